import { describe, expect, it } from 'vitest'
import { testDatabase } from '../test/database'
import { shapedRows } from './shapes'

async function marked() {
  const db = await testDatabase({ demo: false })
  for (const [name, at] of [['a1', 1], ['a2', 2], ['b1', 3], ['b2', 4]] as const)
    await db.prepare('INSERT INTO store_marks (name, set_at) VALUES (?, ?)').run(name, at)
  return db
}

describe('a statement built once per shape', () => {
  it("binds each call's own values, the items of a list each in its place, in a transaction too", async () => {
    const db = await marked()
    const since = (from: number, names: string[]) =>
      shapedRows(db, `test marks:${names.length}`, { from, names }, (k, v) =>
        k.selectFrom('store_marks').select('name').where('set_at', '>=', v.from).where('name', 'in', v.names).orderBy('name'),
      )
    expect(await since(1, ['a1', 'b2'])).toEqual([{ name: 'a1' }, { name: 'b2' }])
    // the same shape again: the first call's values must not stay
    expect(await since(3, ['a1', 'b1'])).toEqual([{ name: 'b1' }])
    expect(await since(1, ['a2'])).toEqual([{ name: 'a2' }])
    await db.transaction(async (tx) => {
      await tx.prepare("INSERT INTO store_marks (name, set_at) VALUES ('a3', 9)").run()
      const rows = await shapedRows(tx, 'test marks:1', { from: 5, names: ['a3'] }, (k, v) =>
        k.selectFrom('store_marks').select('name').where('set_at', '>=', v.from).where('name', 'in', v.names).orderBy('name'),
      )
      expect(rows).toEqual([{ name: 'a3' }])
    })
  })

  it('refuses a value bound outside its values, and a choice its shape does not name', async () => {
    const db = await marked()
    await expect(shapedRows(db, 'test outside', {}, (k) => k.selectFrom('store_marks').select('name').where('set_at', '>=', 2))).rejects.toThrow(
      'binds a value not given in its values',
    )
    const some = (all: boolean) =>
      shapedRows(db, 'test unnamed choice', { from: 3 }, (k, v) => k.selectFrom('store_marks').select('name').$if(!all, (b) => b.where('set_at', '>=', v.from)))
    expect(await some(true)).toHaveLength(4)
    // the server suites run with the store checks, under which every call is built again and compared
    await expect(some(false)).rejects.toThrow('was built another way')
  })
})
