import path from 'node:path'
import type { AdminIo, Command } from '../admin'
import { refused } from '../commands/common'
import { openStore } from '../db/open'
import { PostgresStore } from '../db/postgres'
import { loadSettings } from '../settings'
import { picturesOf } from '../upload/serve'
import { backupStore, backupTarget, BackupRefused, restoreStore } from './backup'

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

async function attempt(io: AdminIo, step: () => Promise<number>): Promise<number> {
  try {
    return await step()
  } catch (err) {
    if (err instanceof BackupRefused) return refused(io, err.message)
    throw err
  }
}

export const opsCommands: Record<string, Command> = {
  backup: {
    usage: 'backup <folder>',
    summary: 'copy the store and its pictures into a new folder while it runs, with a manifest',
    run: (args, io) => {
      if (args.length !== 1) {
        io.err('Usage: backup <folder>')
        return 2
      }
      const settings = io.settings ?? loadSettings()
      return attempt(io, async () => {
        const m = await backupStore(io.db, backupTarget(settings, await picturesOf(settings)), path.resolve(args[0]))
        const pictures = m.files.filter((f) => f.path.startsWith('uploads/'))
        io.out(`Backed up the ${m.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} store (${megabytes(m.files[0].size)}) and ${pictures.length} pictures into ${path.resolve(args[0])}`)
        return 0
      })
    },
  },
  restore: {
    usage: 'restore <folder>',
    summary: 'check a backup and restore it into a new DB_FILE (or empty database) and an empty UPLOAD_DIR or UPLOAD_BUCKET',
    opensStore: false,
    run: (args, io) => {
      if (args.length !== 1) {
        io.err('Usage: restore <folder>')
        return 2
      }
      const settings = io.settings ?? loadSettings()
      return attempt(io, async () => {
        // the store is never opened before the copy is in: opening would create a fresh one
        const target = backupTarget(settings, await picturesOf(settings))
        const m = await restoreStore(path.resolve(args[0]), target, () => PostgresStore.connect(settings.databaseUrl, { poolSize: 1 }))
        await (await openStore(settings, { demo: false })).close()
        io.out(`Restored the backup of ${m.created_at} (${m.files.length - 1} pictures) into ${settings.databaseUrl ? 'the database DATABASE_URL names' : settings.dbFile} and ${target.picturesAt}`)
        return 0
      })
    },
  },
}
