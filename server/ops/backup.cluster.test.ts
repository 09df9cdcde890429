import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin, type AdminIo } from '../admin'
import { openDatabase } from '../db/open'
import { PostgresStore } from '../db/postgres'
import type { OpenStore } from '../db/store'
import { loadSettings } from '../settings'
import { killHard, startInstance, type Instance } from '../test/cluster'
import { sharedStore, type SharedStore } from '../test/cluster_store'
import { databaseUrl } from '../test/database'
import type { Shopper } from '../test/group_fixture'
import { PNG_1PX, removeTempDirs, tempDir } from '../test/helpers'
import { assertInvariants, printFigure } from '../test/invariants'
import { caller, quickShopper, type Body } from '../test/world'
import { s3StandIn, type S3StandIn } from '../upload/testing/s3_standin'
import { creditWallet } from '../wallet/pots'
import { MANIFEST } from './backup'

// A store backed up while shoppers pay, join, withdraw and upload through a running server, restored
// into a new store: the ledgers hold and every picture is there, with the pictures in a folder and in an
// S3-compatible bucket (a local stand-in). A copy cut short is refused.
const figure = { cases: 0, faults: 0, invariants: 0 }
const KEYS = { accessKeyId: 'AKIATESTBACKUPS0001', secretAccessKey: 'a-test-secret-of-the-backup-bucket', region: 'cn-north-1' }

/** Where an instance keeps its pictures: the settings that say so, and the bytes of one picture there. */
interface PictureHome {
  env: Record<string, string>
  bytes(name: string): Buffer | null
  /** the bucket's stand-in, whose requests a test reads */
  bucket?: S3StandIn
  close(): Promise<void>
}

const homes: PictureHome[] = []
async function pictureHome(where: 'folder' | 'bucket', name = 'tovali-pictures'): Promise<PictureHome> {
  let home: PictureHome
  if (where === 'folder') {
    const dir = path.join(tempDir(), 'uploads')
    home = { env: { UPLOAD_DIR: dir }, bytes: (n) => (fs.existsSync(path.join(dir, n)) ? fs.readFileSync(path.join(dir, n)) : null), close: async () => {} }
  } else {
    // pages of 25 keys: a backup of more pictures than that reads the listing page by page
    const bucket = await s3StandIn({ bucket: name, ...KEYS, pageSize: 25 })
    home = {
      env: { UPLOAD_BUCKET: name, UPLOAD_ENDPOINT: bucket.url, UPLOAD_REGION: KEYS.region, UPLOAD_ACCESS_KEY_ID: KEYS.accessKeyId, UPLOAD_SECRET_ACCESS_KEY: KEYS.secretAccessKey },
      bytes: (n) => bucket.objects.get(`uploads/${n}`)?.body ?? null,
      bucket,
      close: () => bucket.close(),
    }
  }
  homes.push(home)
  return home
}

/** the store of the describe block that runs */
let store: SharedStore

function io(env: Record<string, string>, db?: OpenStore) {
  const out: string[] = []
  const err: string[] = []
  const admin: AdminIo = {
    get db() {
      if (!db) throw new Error('the command opened the store')
      return db
    },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    settings: loadSettings(env),
  }
  return { admin, out, err }
}

async function command(args: string[], env: Record<string, string>, db?: OpenStore) {
  const { admin, out, err } = io(env, db)
  return { code: await runAdmin(args, admin), out, err }
}

/** A fresh place to restore into: a new file, or a new empty database, and the pictures' new home. */
async function freshTarget(pictures: PictureHome): Promise<{ env: Record<string, string>; open: () => Promise<OpenStore>; drop: () => Promise<void> }> {
  const dir = tempDir()
  const env = { ...store.env, DATA_DIR: dir, DB_FILE: path.join(dir, 'restored.db'), ...pictures.env }
  if (store.engine === 'sqlite') return { env, open: () => openDatabase(env.DB_FILE, { demo: false }), drop: async () => {} }
  const name = `tovali_restored_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await store.db.exec(`CREATE DATABASE ${name}`)
  const url = databaseUrl(name)
  return { env: { ...env, DATABASE_URL: url }, open: () => PostgresStore.connect(url), drop: () => store.db.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

const sha = (b: Buffer | null) => (b ? createHash('sha256').update(b).digest('hex') : 'missing')

/** Runs shoppers against a server on the store until `backup` has been taken by the operator's command. */
async function backedUpUnderLoad(pictures: PictureHome, backup: string) {
  const shoppers: Shopper[] = []
  const now = Date.now()
  for (let i = 0; i < 16; i++) shoppers.push(await quickShopper(store.db, now))
  for (const who of shoppers) await store.db.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot: 'money', cents: 5000, title: '测试入账', now }))
  const server: Instance = await startInstance({ ...store.env, ...pictures.env })
  const call = caller(`http://127.0.0.1:${server.port}/api/`)
  const base = `http://127.0.0.1:${server.port}`
  const ok = (b: Body) => Number(b.code) === 1
  const stop = { now: false }
  const open: number[] = []
  let n = 0
  const uploadsBefore = Number(await store.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get())
  const pay = async (who: Shopper, logId: number) => {
    const info = await call('POST', 'demo/pay_money', who.token, { type: 'alipay', log_id: logId })
    if (ok(info)) await call('POST', 'demo/sandbox_confirm', who.token, { order_info: info.data })
  }
  const load = async (who: Shopper, k: number) => {
    while (!stop.now) {
      figure.cases++
      switch (n++ % 4) {
        case 0: {
          const saved = await call('POST', 'group/group_saveorder', who.token, { goods_id: 7, address_id: who.addressId, pay_id: 'sandbox-alipay' })
          if (!ok(saved)) break
          await pay(who, saved.log_id!)
          const detail = await call('GET', 'group/group_order_detail', who.token, { order_id: saved.data.order_id })
          if (detail.data?.tuan_id) open.push(detail.data.tuan_id as number)
          break
        }
        case 1: {
          const tuanId = open.shift()
          if (!tuanId) break
          const joined = await call('POST', 'group/join_order_save', who.token, { tuan_id: tuanId, address_id: who.addressId })
          if (ok(joined)) await pay(who, joined.log_id!)
          break
        }
        case 2:
          await call('POST', 'demo/alipay_tx', who.token, { money: '0.37', name: '张三', phone: '13800138000' })
          break
        default: {
          // a picture of its own bytes, set as the shopper's avatar
          const form = new FormData()
          form.append('file', new Blob([Buffer.concat([PNG_1PX, Buffer.from(`#${k}-${n}`)])], { type: 'image/png' }), 'a.png')
          const up = (await (await fetch(`${base}/api/common/upload`, { method: 'POST', body: form, headers: { token: who.token } })).json()) as Body
          if (ok(up)) await call('POST', 'user/set_personal', who.token, { avatar: up.data.url })
        }
      }
    }
  }
  const running = Promise.all(shoppers.map(load))
  // the backup is taken once the load has done real work, however fast this machine is today
  const count = async (sql: string) => Number(await store.db.prepare(sql).pluck().get())
  const busy = async () => (await count("SELECT COUNT(*) FROM pay_logs WHERE status = 'paid'")) >= 15 && (await count('SELECT COUNT(*) FROM uploads')) >= uploadsBefore + 5
  for (const until = Date.now() + 30_000; Date.now() < until && !(await busy()); ) await new Promise((r) => setTimeout(r, 100))
  // the operator's command, on a connection of its own, while the server is busy writing
  const own = store.engine === 'sqlite' ? await openDatabase(store.env.DB_FILE, { demo: false }) : store.db
  const made = await command(['backup', backup], { ...store.env, ...pictures.env }, own)
  await new Promise((r) => setTimeout(r, 300))
  stop.now = true
  await running
  if (own !== store.db) await own.close()
  await killHard(server.child, 'SIGTERM')
  return made
}

/** Restores `backup` into a new store and checks it: its ledgers, its payments, every picture it names. */
async function restoredWhole(backup: string, from: PictureHome, into: PictureHome) {
  const target = await freshTarget(into)
  try {
    const restoring = await command(['restore', backup], target.env)
    expect(restoring.err).toEqual([])
    expect(restoring.code).toBe(0)
    const restored = await target.open()
    try {
      figure.invariants += await assertInvariants(restored)
      // the copy is the store as it was: real work, and nothing the store did not have
      const paid = (await restored.prepare("SELECT id FROM pay_logs WHERE status = 'paid'").pluck().all()) as number[]
      expect(paid.length).toBeGreaterThan(10)
      const missing: number[] = []
      for (const id of paid) if ((await store.db.prepare('SELECT status FROM pay_logs WHERE id = ?').pluck().get(id)) !== 'paid') missing.push(id)
      expect(missing).toEqual([])
      // every picture the restored store names is there, byte for byte the one uploaded
      const named = (await restored.prepare("SELECT name FROM uploads UNION SELECT substr(avatar, 10) FROM users WHERE avatar LIKE '/uploads/%'").pluck().all()) as string[]
      expect(named.length).toBeGreaterThan(3)
      const broken = named.filter((name) => !into.bytes(name) || sha(into.bytes(name)) !== sha(from.bytes(name)))
      expect(broken).toEqual([])
      figure.invariants += named.length + paid.length
    } finally {
      await restored.close()
    }
  } finally {
    await target.drop()
  }
}

afterAll(async () => {
  for (const home of homes) await home.close()
  removeTempDirs()
  printFigure('backups', figure)
})

describe('a backup taken under write load, the pictures in a folder', () => {
  let pictures: PictureHome
  let backup: string
  let made: Awaited<ReturnType<typeof command>>
  beforeAll(async () => {
    store = await sharedStore()
    pictures = await pictureHome('folder')
    backup = path.join(tempDir(), 'backup')
    made = await backedUpUnderLoad(pictures, backup)
  }, 90_000)
  afterAll(() => store.close())

  it('restores into a new store whose ledgers hold and whose every picture is there', async () => {
    expect(made.err).toEqual([])
    expect(made.code).toBe(0)
    expect(made.out.join('\n')).toMatch(/^Backed up the (SQLite|PostgreSQL) store \([\d.]+ MB\) and \d+ pictures into /)
    await restoredWhole(backup, pictures, await pictureHome('folder'))
  })

  /** A copy of the backup with one thing done to it. */
  const spoilt = (spoil: (dir: string) => void) => {
    const dir = path.join(tempDir(), 'copy')
    fs.cpSync(backup, dir, { recursive: true })
    spoil(dir)
    return dir
  }
  const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as { database: string; files: { path: string }[] }

  it.each([
    ['the database copy cut short', (dir: string) => {
      const db = path.join(dir, manifestOf(dir).database)
      fs.truncateSync(db, Math.floor(fs.statSync(db).size / 2))
    }, /^Refused: store\.(db|dump) is \d+ bytes, the manifest says \d+: the copy was cut short or altered$/],
    ['a picture cut short', (dir: string) => {
      const picture = manifestOf(dir).files.find((f) => f.path.startsWith('uploads/'))!.path
      fs.truncateSync(path.join(dir, picture), 10)
    }, /^Refused: uploads\/\w+\.png is 10 bytes, the manifest says \d+/],
    ['a picture missing', (dir: string) => fs.rmSync(path.join(dir, manifestOf(dir).files.at(-1)!.path)), /^Refused: uploads\/\w+\.png is missing: the backup is not complete$/],
    ['no manifest (a backup that never finished)', (dir: string) => fs.rmSync(path.join(dir, MANIFEST)), /has no manifest\.json: it is not a finished backup$/],
    ['a manifest edited by hand', (dir: string) => fs.appendFileSync(path.join(dir, MANIFEST), ' '), /^Refused: manifest\.json does not match manifest\.sha256/],
  ])('is refused with %s, and nothing is restored', async (_case, spoil, message) => {
    const dir = spoilt(spoil)
    const into = await pictureHome('folder')
    const target = await freshTarget(into)
    try {
      const r = await command(['restore', dir], target.env)
      expect(r.code).toBe(1)
      expect(r.err.join('\n')).toMatch(message)
      expect(fs.existsSync(target.env.DB_FILE)).toBe(false)
      expect(fs.existsSync(target.env.UPLOAD_DIR) ? fs.readdirSync(target.env.UPLOAD_DIR) : []).toEqual([])
      figure.faults++
    } finally {
      await target.drop()
    }
  })

  it.each([
    ['the other engine', () => {
      const dir = tempDir()
      const env: Record<string, string> = { ...store.env, DB_FILE: path.join(dir, 'x.db'), UPLOAD_DIR: path.join(dir, 'up') }
      if (store.engine === 'postgres') delete env.DATABASE_URL
      else env.DATABASE_URL = 'postgres://tovali:secret@127.0.0.1:1/none'
      return env
    }, /^Refused: the backup is of a (SQLite|PostgreSQL) store and the settings name a /],
    ['a store that is there already', () => ({ ...store.env, UPLOAD_DIR: path.join(tempDir(), 'up') }), /^Refused: .*(exists: restore into a new file|is not empty: restore into a new, empty database)/],
  ])('is refused into %s', async (_case, env, message) => {
    const r = await command(['restore', backup], env())
    expect(r.code).toBe(1)
    expect(r.err.join('\n')).toMatch(message)
    figure.faults++
  })

  it('refuses to back up into a folder that holds something already', async () => {
    const r = await command(['backup', backup], store.env, store.db)
    expect(r).toMatchObject({ code: 1, err: [expect.stringMatching(/is not empty: back up into a new folder$/)] })
  })
})

describe('a backup taken under write load, the pictures in a bucket', () => {
  let pictures: PictureHome
  let backup: string
  let made: Awaited<ReturnType<typeof command>>
  beforeAll(async () => {
    store = await sharedStore()
    pictures = await pictureHome('bucket')
    backup = path.join(tempDir(), 'backup')
    made = await backedUpUnderLoad(pictures, backup)
  }, 90_000)
  afterAll(() => store.close())

  it('lists the bucket page by page and restores into a new, empty bucket whole', async () => {
    expect(made.err).toEqual([])
    expect(made.code).toBe(0)
    const lists = pictures.bucket!.requests.filter((r) => r.method === 'GET' && r.query.includes('list-type=2'))
    expect(lists.filter((r) => r.query.includes('continuation-token=')).length).toBeGreaterThan(0)
    await restoredWhole(backup, pictures, await pictureHome('bucket', 'tovali-restored'))
  })

  it('is refused into a bucket that holds pictures already, and nothing is restored', async () => {
    const target = await freshTarget(pictures)
    try {
      const before = pictures.bucket!.objects.size
      const r = await command(['restore', backup], target.env)
      expect(r).toMatchObject({ code: 1, err: ['Refused: the bucket tovali-pictures already holds pictures: restore into an empty bucket'] })
      expect(fs.existsSync(target.env.DB_FILE)).toBe(false)
      expect(pictures.bucket!.objects.size).toBe(before)
      figure.faults++
    } finally {
      await target.drop()
    }
  })

  it('takes back the pictures it put when the restore stops on the way, and leaves no store', async () => {
    const into = await pictureHome('bucket', 'tovali-stopped')
    const target = await freshTarget(into)
    // the database's part fails after the pictures: its folder is a file, or pg_restore is not where PG_BIN says
    const blocker = path.join(tempDir(), 'not-a-folder')
    fs.writeFileSync(blocker, '')
    const env = { ...target.env, DB_FILE: path.join(blocker, 'restored.db'), PG_BIN: tempDir() }
    try {
      const r = await command(['restore', backup], env)
      expect(r.code).toBe(1)
      expect(r.err.join('\n')).toMatch(/^Refused: the restore stopped and was taken back: /)
      expect(into.bucket!.requests.some((q) => q.method === 'PUT')).toBe(true)
      expect(into.bucket!.objects.size).toBe(0)
      if (store.engine === 'postgres') {
        const db = await target.open()
        expect(await db.prepare("SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = current_schema()").pluck().get()).toBe(0)
        await db.close()
      }
      figure.faults++
    } finally {
      await target.drop()
    }
  })
})
