import type { OpenStore } from './db/store'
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
  db: OpenStore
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
  /** false: the command opens the store itself, if at all (a restore, which opening first would spoil) */
  opensStore?: false
  /** Resolves to the exit code. */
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
    run: async (_args, io) => {
      for (const e of CONFIG_ENTRIES) {
        const value = (await getConfigValue(io.db, e.key)).replace(/\s+/g, ' ')
        io.out(`${e.key.padEnd(20)} ${value.length > 60 ? `${value.slice(0, 57)}...` : value}   (${e.summary})`)
      }
      return 0
    },
  },
  'config set': {
    usage: 'config set <key> <value>',
    summary: 'change a config value, e.g. config set plat_phone 400-800-1234',
    run: async (args, io) => {
      if (args.length < 2) {
        io.err('Usage: config set <key> <value>')
        return 2
      }
      const [key, ...rest] = args
      const error = await setConfigValue(io.db, key, rest.join(' '))
      if (error) return refused(io, error)
      io.out(`${key} set to ${await getConfigValue(io.db, key)}`)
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
export async function runAdmin(argv: string[], raw: AdminIo): Promise<number> {
  const io: AdminIo = {
    get db() {
      return raw.db
    },
    out: (line) => raw.out(terminalText(line)),
    err: (line) => raw.err(terminalText(line)),
    readSecret: raw.readSecret,
    settings: raw.settings,
  }
  const found = commandOf(argv)
  if (found) return found.command.run(argv.slice(found.words), io)
  if (argv.length) io.err(`Unknown command: ${argv.join(' ')}`)
  await commands.help.run([], io)
  return argv.length ? 2 : 0
}

/** The command named by the longest run of leading words, and how many words name it. */
function commandOf(argv: string[]): { command: Command; words: number } | null {
  for (let n = Math.min(argv.length, 3); n > 0; n--) {
    const command = commands[argv.slice(0, n).join(' ')]
    if (command) return { command, words: n }
  }
  return null
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argv = process.argv.slice(2)
  let db: OpenStore | undefined
  // `help`, an unknown command and a restore need no open database
  const found = commandOf(argv)
  if (found && found.command !== commands.help && found.command.opensStore !== false) {
    const settings = loadSettings()
    db = await openStore(settings, { demo: settings.demo })
  }
  const io: AdminIo = {
    get db() {
      if (!db) throw new Error('no store is open for this command')
      return db
    },
    out: console.log,
    err: console.error,
  }
  try {
    process.exitCode = await runAdmin(argv, io)
  } finally {
    await db?.close()
  }
}
