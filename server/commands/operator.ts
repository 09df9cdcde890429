import fs from 'node:fs'
import { spawnSync } from 'node:child_process'
import type { AdminIo, Command } from '../admin'
import { BusinessError } from '../domain/errors'
import { addOperator, audit, listOperators, operatorByName, ROLES, setPassword, updateOperator } from '../console/operators'

/** Runs an account change; a refusal is printed and exits 1. */
async function attempt(io: AdminIo, step: () => string | Promise<string>): Promise<number> {
  try {
    io.out(await step())
    return 0
  } catch (e) {
    if (!(e instanceof BusinessError)) throw e
    io.err(e.message)
    return 1
  }
}

/**
 * The password never comes from the command line (other users of the machine see it there):
 * the first line of stdin with --password-stdin or when stdin is piped, else a prompt without echo.
 */
export function readPasswordFromTerminal(prompt: string, fromStdin: boolean): string | null {
  if (fromStdin || !process.stdin.isTTY) {
    // Reads stdin to its end, then keeps the first line without its line break. Empty input gives
    // an empty string, which callers treat as no password.
    const line = fs.readFileSync(0, 'utf8').split(/\r?\n/)[0]
    return line ?? null
  }
  // Goes to stderr, which keeps the prompt out of redirected output.
  process.stderr.write(prompt)
  // stty changes the terminal on its own stdin, so it must inherit this process's.
  spawnSync('stty', ['-echo'], { stdio: 'inherit' })
  try {
    const buf = Buffer.alloc(1)
    // Bytes are gathered and decoded together at the end, because one UTF-8 character may span
    // several reads.
    const bytes: number[] = []
    for (;;) {
      let n = 0
      try {
        n = fs.readSync(0, buf, 0, 1, null)
      } catch (e) {
        // No input is ready yet on a non-blocking terminal, so the read is tried again.
        if ((e as NodeJS.ErrnoException).code === 'EAGAIN') continue
        throw e
      }
      // Ends at end of input, line feed or carriage return; the ending byte is not kept.
      if (n === 0 || buf[0] === 10 || buf[0] === 13) break
      bytes.push(buf[0])
    }
    return Buffer.from(bytes).toString('utf8')
  } finally {
    // In finally, so a failed read does not leave the terminal without echo. The line break
    // replaces the Enter that was not shown.
    spawnSync('stty', ['echo'], { stdio: 'inherit' })
    process.stderr.write('\n')
  }
}

function password(io: AdminIo, args: string[]): string | null {
  const fromStdin = args.includes('--password-stdin')
  const read = io.readSecret ?? readPasswordFromTerminal
  return read('Password (at least 8 characters): ', fromStdin)
}

/**
 * Drops flags wherever they stand: "--password-stdin ana owner" leaves ana and owner.
 */
const words = (args: string[]) => args.filter((a) => !a.startsWith('--'))

export const operatorCommands: Record<string, Command> = {
  'operator add': {
    usage: 'operator add <username> <owner|operator|finance> [name] [--password-stdin]',
    summary: 'create a console account; the password is read from stdin or a prompt, never from argv',
    run: (args, io) => {
      const [username, role, ...name] = words(args)
      if (!username || !role || !ROLES.includes(role as never)) {
        io.err(`Usage: operator add <username> <${ROLES.join('|')}> [name] [--password-stdin]`)
        return 2
      }
      const secret = password(io, args)
      if (!secret) {
        io.err('No password given')
        return 2
      }
      return attempt(io, async () => {
        const op = await addOperator(io.db, { username, role, name: name.join(' '), password: secret, now: Date.now() })
        await audit(io.db, { operator: null, action: 'operator.add', target: op.username, after: { role: op.role, name: op.name }, now: Date.now() })
        return `operator ${op.username} (${op.role}) created`
      })
    },
  },
  'operator list': {
    usage: 'operator list',
    summary: 'list the console accounts',
    run: async (_args, io) => {
      const rows = await listOperators(io.db)
      if (!rows.length) io.out('No operator accounts yet: operator add <username> owner')
      for (const o of rows) io.out(`${String(o.id).padStart(4)}  ${o.username.padEnd(20)} ${o.role.padEnd(9)} ${o.status.padEnd(9)} ${o.name}`)
      return 0
    },
  },
  'operator disable': {
    usage: 'operator disable <username>',
    summary: 'stop a console account and end its sessions',
    run: async (args, io) => {
      const op = args[0] ? await operatorByName(io.db, args[0]) : null
      if (!args[0]) {
        io.err('Usage: operator disable <username>')
        return 2
      }
      if (!op) {
        io.err(`No operator ${args[0]}`)
        return 1
      }
      return attempt(io, async () => {
        await updateOperator(io.db, op.id, { status: 'disabled' }, Date.now())
        await audit(io.db, { operator: null, action: 'operator.disable', target: op.username, before: { status: op.status }, after: { status: 'disabled' }, now: Date.now() })
        return `operator ${op.username} disabled`
      })
    },
  },
  'operator passwd': {
    usage: 'operator passwd <username> [--password-stdin]',
    summary: "set a console account's password (ends its sessions)",
    run: async (args, io) => {
      const [username] = words(args)
      if (!username) {
        io.err('Usage: operator passwd <username> [--password-stdin]')
        return 2
      }
      const op = await operatorByName(io.db, username)
      if (!op) {
        io.err(`No operator ${username}`)
        return 1
      }
      const secret = password(io, args)
      if (!secret) {
        io.err('No password given')
        return 2
      }
      return attempt(io, async () => {
        await setPassword(io.db, op.id, secret, Date.now())
        await audit(io.db, { operator: null, action: 'operator.passwd', target: op.username, now: Date.now() })
        return `password of ${op.username} changed`
      })
    },
  },
}
