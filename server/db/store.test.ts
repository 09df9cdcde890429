import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { holdConnections, testDatabase } from '../test/database'

const marks = "SELECT name FROM store_marks WHERE name LIKE 'm%' ORDER BY name"

describe('a transaction and the statements around it', () => {
  it("keeps its writes from every other statement until it commits, and the statements go on after it", async () => {
    const db = await testDatabase({ demo: false })
    let go!: () => void
    const held = new Promise<void>((resolve) => (go = resolve))
    const open = db.transaction(async (tx) => {
      await tx.prepare("INSERT INTO store_marks (name, set_at) VALUES ('m1', 1)").run()
      await held
    })
    await sleep(10)
    const read = db.prepare(marks).pluck().all()
    // SQLite's one connection: the statement waits its turn; PostgreSQL: it reads what is committed
    expect(await Promise.race([read, sleep(50).then(() => 'waiting')])).toEqual(db.engine === 'sqlite' ? 'waiting' : [])
    go()
    await open
    expect(await read).toEqual(db.engine === 'sqlite' ? ['m1'] : [])
    expect(await db.prepare(marks).pluck().all()).toEqual(['m1'])
  })

  it('undoes everything of one that throws, and only the savepoint of a nested one that throws', async () => {
    const db = await testDatabase({ demo: false })
    const add = (name: string) => `INSERT INTO store_marks (name, set_at) VALUES ('${name}', 1)`
    await expect(
      db.transaction(async (tx) => {
        await tx.exec(add('m1'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await db.transaction(async (tx) => {
      await tx.exec(add('m2'))
      await expect(
        tx.transaction(async (sp) => {
          await sp.exec(add('m3'))
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
    })
    expect(await db.prepare(marks).pluck().all()).toEqual(['m2'])
  })

  it('refuses a statement on the store inside its own transaction, which would wait for itself', async () => {
    const db = await testDatabase({ demo: false })
    await expect(db.transaction(async () => db.prepare(marks).all())).rejects.toThrow(/use the transaction's handle/)
    // and a statement on a handle whose transaction has ended
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | null = null
    await db.transaction(async (tx) => {
      kept = tx
    })
    await expect(kept!.prepare(marks).all()).rejects.toThrow(/ended/)
  })
})

describe('the query builder', () => {
  it("runs on the handle it came from: inside a transaction it sees that transaction's own writes", async () => {
    const db = await testDatabase({ demo: false })
    await db.transaction(async (tx) => {
      await tx.exec("INSERT INTO store_marks (name, set_at) VALUES ('m1', 1)")
      expect(await tx.kysely.selectFrom('store_marks').select('name').where('name', '=', 'm1').execute()).toEqual([{ name: 'm1' }])
    })
    const counted = await db.kysely.selectFrom('store_marks').select((eb) => eb.fn.countAll<number>().as('n')).where('name', 'like', 'm%').executeTakeFirstOrThrow()
    expect(Number(counted.n)).toBe(1)
  })
})

describe("the store's connections", () => {
  it('are in use while transactions hold them, and a statement waits once none is free', async () => {
    const db = await testDatabase({ demo: false })
    const { max } = db.connections()
    expect(max).toBe(db.engine === 'sqlite' ? 1 : 10)
    const release = await holdConnections(db)
    expect(db.connections()).toEqual({ total: max, max, idle: 0, inUse: max, waiting: 0 })
    const read = db.prepare('SELECT 1').pluck().get()
    await new Promise((r) => setTimeout(r, 20))
    expect(db.connections()).toMatchObject({ inUse: max, waiting: 1 })
    await release()
    expect(await read).toBe(1)
    expect(db.connections()).toEqual({ total: max, max, idle: max, inUse: 0, waiting: 0 })
  })
})
