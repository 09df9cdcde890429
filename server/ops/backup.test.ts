import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { directoryPictures } from '../upload/pictures'
import { onPostgres } from '../test/database'
import { removeTempDirs, tempDir } from '../test/helpers'
import { MANIFEST, nightlyBackup, pgEnvironment, verifyBackup } from './backup'

afterAll(removeTempDirs)

/** 03:20 China time on the given day of January 2027. */
const at = (day: number, hour = 3, minute = 20) => Date.UTC(2027, 0, day, hour - 8, minute)

describe.skipIf(onPostgres)('the nightly backup', () => {
  it('runs once in its hour each day and keeps the newest ones; a folder left unfinished is replaced', async () => {
    const dir = tempDir()
    const db = await openDatabase(path.join(dir, 'tovali.db'), { demo: false })
    const root = path.join(dir, 'backups')
    const uploads = path.join(dir, 'uploads')
    const o = { dbFile: path.join(dir, 'tovali.db'), databaseUrl: '', pictures: directoryPictures(uploads), picturesAt: uploads, pgBin: '', backupDir: root, backupKeep: 2, backupHour: 3 }
    fs.mkdirSync(uploads)
    fs.writeFileSync(path.join(uploads, 'a1b2.png'), 'picture')
    try {
      expect(await nightlyBackup(db, o, at(1, 2, 59))).toBeNull()
      expect(await nightlyBackup(db, o, at(1))).toBe('tovali-20270101-032000')
      expect(await nightlyBackup(db, o, at(1, 3, 30))).toBeNull()
      // a stop in the middle of the second night's copy left a folder without its manifest
      fs.mkdirSync(path.join(root, 'tovali-20270102-032000'))
      expect(await nightlyBackup(db, o, at(2, 3, 30))).toBe('tovali-20270102-033000')
      expect(await nightlyBackup(db, o, at(3))).toBe('tovali-20270103-032000')
      expect(fs.readdirSync(root).sort()).toEqual(['tovali-20270102-033000', 'tovali-20270103-032000'])
      const manifest = await verifyBackup(path.join(root, 'tovali-20270103-032000'))
      expect(manifest).toMatchObject({ engine: 'sqlite', database: 'store.db', files: [{ path: 'store.db' }, { path: 'uploads/a1b2.png', size: 7 }] })
      expect(fs.statSync(path.join(root, 'tovali-20270103-032000', MANIFEST)).mode & 0o077).toBe(0)
    } finally {
      await db.close()
    }
  })
})

describe('the PostgreSQL tools', () => {
  it.each([
    ['postgres://tovali:p%40ss@db.internal:5433/shop?sslmode=verify-full', { PGHOST: 'db.internal', PGPORT: '5433', PGUSER: 'tovali', PGPASSWORD: 'p@ss', PGDATABASE: 'shop', PGSSLMODE: 'verify-full' }],
    ['postgres://postgres@localhost/postgres?host=%2Ftmp%2Fpg', { PGHOST: '/tmp/pg', PGUSER: 'postgres', PGDATABASE: 'postgres' }],
  ])('get %s in their environment, never on their command line', (url, env) => {
    expect(pgEnvironment(url)).toEqual(env)
  })
})
