import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeTables } from '../db/catalogue'
import { setConfigValue } from '../domain/config'
import { addOperator } from '../console/operators'
import { CSRF_HEADER, SESSION_COOKIE } from '../console/routes'
import { makeStore, multipart, PNG_1PX, removeTempDirs, type Store } from '../test/helpers'
import { world } from '../test/world'
import { NOT_A_USE, removeUnusedUploads, textColumns } from './uploads'
import { directoryPictures } from './pictures'

afterAll(removeTempDirs)

const DAY = 24 * 3600_000
let n = 0

/** A recorded upload of `age` ms ago with its file: the name and its path. */
async function oldUpload(s: Store, age = DAY + 60_000): Promise<{ name: string; url: string }> {
  const name = `${(++n).toString(16).padStart(32, 'c')}.png`
  const userId = (await s.db.prepare('SELECT MIN(id) AS id FROM users').get() as { id: number }).id
  await s.db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, name, 'image/png', PNG_1PX.length, s.clock.now - age)
  fs.writeFileSync(path.join(s.settings.uploadDir, name), PNG_1PX)
  return { name, url: `/uploads/${name}` }
}

const onFirst = (table: string, column: string, value: (old: string) => string) => async (s: Store) => {
  const row = await s.db.prepare(`SELECT id, ${column} AS v FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number; v: string }
  expect((await s.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(value(row.v ?? ''), row.id)).changes).toBe(1)
}

/** Every place the store shows a picture from, with how a path gets there. */
const PLACES: [string, (url: string) => (s: Store) => void][] = [
  ['a group goods description', (url) => onFirst('group_goods', 'content', (v) => `${v}<p><img src="${url}" alt=""></p>`)],
  ['a group goods picture list', (url) => onFirst('group_goods', 'images', (v) => `${v},${url}`)],
  ['a points goods description', (url) => onFirst('points_goods', 'content', (v) => `${v}<img src="${url}">`)],
  ['an ordinary goods description', (url) => onFirst('ordinary_goods', 'content', (v) => `${v}<img src="${url}">`)],
  ['a live notice body', (url) => onFirst('notices', 'content', (v) => `${v}<img src="${url}">`)],
  ['a notice picture', (url) => onFirst('notices', 'image', () => url)],
  ['a home banner', (url) => onFirst('group_banners', 'image', () => url)],
  ['an avatar', (url) => onFirst('users', 'avatar', () => url)],
  ['a points order line snapshot', (url) => onFirst('points_order_goods', 'image', () => url)],
  ['the share banner setting', (url) => async (s) => expect(await setConfigValue(s.db, 'sy_picture', url)).toBeNull()],
  ['a picture in the user agreement', (url) => async (s) => expect(await setConfigValue(s.db, 'user_agreement', `<p><img src="${url}"></p>`)).toBeNull()],
  ['a full address in the rules', (url) => async (s) => expect(await setConfigValue(s.db, 'shareinfo.content', `<img src="https://shop.example.com${url}">`)).toBeNull()],
  ['an escaped path', (url) => onFirst('group_goods', 'group_explain', (v) => `${v}<img src="${url.replace(/\./g, '%2E')}">`)],
]

describe('the upload sweep', () => {
  let s: Store
  const placed = new Map<string, string>()
  let unused = ''
  let fresh = ''
  let stray = ''
  let removed: string[] = []

  beforeAll(async () => {
    s = (await world()).s
    for (const [place, write] of PLACES) {
      const up = await oldUpload(s)
      write(up.url)(s)
      placed.set(place, up.name)
    }
    unused = (await oldUpload(s)).name
    // an operator's picture in a form not saved yet
    fresh = (await oldUpload(s, DAY - 60_000)).name
    stray = `${'d'.repeat(32)}.png`
    fs.writeFileSync(path.join(s.settings.uploadDir, stray), PNG_1PX)
    removed = await removeUnusedUploads(s.db, directoryPictures(s.settings.uploadDir), s.clock.now)
  })

  it.each(PLACES.map(([place]) => place))('keeps a picture named in %s', (place) => {
    const name = placed.get(place)!
    expect(removed).not.toContain(name)
    expect(fs.existsSync(path.join(s.settings.uploadDir, name))).toBe(true)
  })

  it('removes only the recorded picture that is old and named nowhere, row and file', async () => {
    expect(removed).toEqual([unused])
    expect(fs.existsSync(path.join(s.settings.uploadDir, unused))).toBe(false)
    expect(await s.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(unused)).toBeUndefined()
    // a day's draft stays, and a file the store has no row for is not the sweep's to judge
    for (const kept of [fresh, stray]) expect(fs.existsSync(path.join(s.settings.uploadDir, kept))).toBe(true)
  })
})

describe('what the sweep reads', () => {
  it('skips only the tables that record history, and each of those exists', async () => {
    const s = await makeStore()
    expect(Object.keys(NOT_A_USE).sort()).toEqual(['audit_log', 'operator_login_guard', 'operator_sessions', 'rate_hits', 'sms_codes', 'tokens', 'uploads'])
    expect(await storeTables(s.db)).toEqual(expect.arrayContaining(Object.keys(NOT_A_USE)))
  })

  it('honours a path written into any text column of any table, so a later column counts too', async () => {
    const { s } = await world()
    const written: string[] = []
    for (const [table, columns] of await textColumns(s.db)) {
      const rowOrder = s.db.engine === 'sqlite' ? 'rowid' : '1'
      for (const column of columns) {
        const first = await s.db.prepare(`SELECT CAST("${column}" AS TEXT) AS v FROM "${table}" ORDER BY ${rowOrder} LIMIT 1`).get() as { v: string | null } | undefined
        if (!first) break // an empty table
        const up = await oldUpload(s)
        try {
          await s.db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE "${column}" IS NOT DISTINCT FROM ?`).run(`${first.v ?? ''} ${up.url}`, first.v)
          written.push(up.name)
        } catch {
          // a column whose checks take no path (a state, a kind) cannot name a picture
          await s.db.prepare('DELETE FROM uploads WHERE name = ?').run(up.name)
        }
      }
    }
    expect(written.length).toBeGreaterThan(0)
    expect((await removeUnusedUploads(s.db, directoryPictures(s.settings.uploadDir), s.clock.now)).filter((name) => written.includes(name))).toEqual([])
  })
})

describe('an operator picture in use', () => {
  it('is recorded as the operator\'s and survives the sweep a day later, as the shopper sees it', async () => {
    const s = await makeStore()
    await addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: 'correct-horse-1', now: s.clock.now })
    const login = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: 'boss', password: 'correct-horse-1' } })
    const headers = { cookie: `${SESSION_COOKIE}=${/tovali_op=([^;]*)/.exec(String(login.headers['set-cookie']))![1]}`, [CSRF_HEADER]: login.json().data.csrf }
    const upload = async () => {
      const body = multipart(PNG_1PX)
      return (await s.app.inject({ method: 'POST', url: '/api/admin/upload', payload: body.payload, headers: { ...body.headers, ...headers } })).json().data.url as string
    }
    const [agreement, notice, banner] = [await upload(), await upload(), await upload()]
    const maker = await s.db.prepare('SELECT user_id, operator_id FROM uploads WHERE name = ?').get(agreement.slice(9))
    expect(maker).toEqual({ user_id: null, operator_id: expect.any(Number) })
    const save = (url: string, payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: `/api/admin/${url}`, payload, headers })
    expect((await save('config/set', { key: 'user_agreement', value: `<p>协议</p><p><img src="${agreement}"></p>` })).json().code).toBe(1)
    expect((await save('notices/publish', { title: '上新', image: '', content: `<p><img src="${notice}"></p>` })).json().code).toBe(1)
    expect((await save('config/set', { key: 'sy_picture', value: banner })).json().code).toBe(1)

    s.advance(25 * 3600_000)
    expect(await removeUnusedUploads(s.db, directoryPictures(s.settings.uploadDir), s.clock.now)).toEqual([])
    for (const url of [agreement, notice, banner]) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })
})
