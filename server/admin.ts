import type { Store as Database } from './db/store'
import { pathToFileURL } from 'node:url'
import { openStore } from './db/open'
import { CONFIG_ENTRIES, getConfigValue, setConfigValue } from './domain/config'
import { terminalText } from './domain/plain_text'
import { groupCommands } from './group/commands'
import { payCommands } from './pay/commands'
import { pointsCommands } from './points/commands'
import { promoCommands } from './promo/commands'
import { walletCommands } from './wallet/commands'
import { operatorCommands } from './commands/operator'
import { refused, STORE_ZONE } from './commands/common'
import { loadSettings, type Settings } from './settings'
import { opsCommands } from './ops/commands'

export interface AdminIo {
  db: Database
  out: (line: string) => void
  err: (line: string) => void
  /** Reads a secret (a password) without it reaching argv; tests pass their own. */
  readSecret?: (prompt: string, fromStdin: boolean) => string | null
  /** the server's settings (the backup commands read where the store and its pictures are); else the environment's */
  settings?: Settings
}

export interface Command {
  usage: string
  summary: string
  /** Returns the exit code (the backup commands, which wait for a copy, a promise of it). */
  run: (args: string[], io: AdminIo) => number | Promise<number>
}

// Keyed by the words that name the command; later features add theirs.
export const commands: Record<string, Command> = {
  help: {
    usage: 'help',
    summary: 'list the commands',
    run: (_args, io) => {
      io.out('Usage: tsx server/admin.ts <command>')
      io.out(`Times are the store's, ${STORE_ZONE}.`)
      for (const c of Object.values(commands)) io.out(`  ${c.usage.padEnd(32)} ${c.summary}`)
      return 0
    },
  },
  'config list': {
    usage: 'config list',
    summary: 'show the config keys and their current values',
    run: (_args, io) => {
      for (const e of CONFIG_ENTRIES) {
        const value = getConfigValue(io.db, e.key).replace(/\s+/g, ' ')
        io.out(`${e.key.padEnd(20)} ${value.length > 60 ? `${value.slice(0, 57)}...` : value}   (${e.summary})`)
      }
      return 0
    },
  },
  'config set': {
    usage: 'config set <key> <value>',
    summary: 'change a config value, e.g. config set plat_phone 400-800-1234',
    run: (args, io) => {
      if (args.length < 2) {
        io.err('Usage: config set <key> <value>')
        return 2
      }
      const [key, ...rest] = args
      const error = setConfigValue(io.db, key, rest.join(' '))
      if (error) return refused(io, error)
      io.out(`${key} set to ${getConfigValue(io.db, key)}`)
      return 0
    },
  },
  ...groupCommands,
  ...pointsCommands,
  ...walletCommands,
  ...promoCommands,
  ...payCommands,
  ...operatorCommands,
  ...opsCommands,
}

/**
 * Finds the command named by the longest run of leading words and runs it. Every line it prints has its
 * control characters shown as codes: the lines carry shoppers' texts, which must not drive the terminal.
 */
export function runAdmin(argv: string[], raw: AdminIo): number | Promise<number> {
  const io: AdminIo = {
    get db() {
      return raw.db
    },
    out: (line) => raw.out(terminalText(line)),
    err: (line) => raw.err(terminalText(line)),
    readSecret: raw.readSecret,
    settings: raw.settings,
  }
  for (let n = Math.min(argv.length, 3); n > 0; n--) {
    const command = commands[argv.slice(0, n).join(' ')]
    if (command) return command.run(argv.slice(n), io)
  }
  if (argv.length) io.err(`Unknown command: ${argv.join(' ')}`)
  commands.help.run([], io)
  return argv.length ? 2 : 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let db: Database | undefined
  // Opened on first use, so `help` needs no database.
  const io: AdminIo = {
    get db() {
      if (!db) {
        const settings = loadSettings()
        db = openStore(settings, { demo: settings.demo })
      }
      return db
    },
    out: console.log,
    err: console.error,
  }
  const code = runAdmin(process.argv.slice(2), io)
  if (typeof code === 'number') {
    process.exitCode = code
    db?.close()
  } else {
    process.exitCode = await code
    db?.close()
  }
}
