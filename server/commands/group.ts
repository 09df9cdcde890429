/*
 * Provides the command-line entries that list, fill, steer and illustrate shopping groups. An
 * entry checks its words, hands the work to the domain functions with the current time, prints the
 * result and returns an exit code: 0 for done, 1 for refused, 2 for wrong usage. Those touching
 * the store run inside guarded, which turns a BusinessError into a printed line.
 */
import { fileURLToPath } from 'node:url'
import type { AdminIo, Command } from '../admin'
import { renderGroupPictures } from '../db/seeds/group_pictures'
import { BusinessError } from '../domain/errors'
import { chooseWinner, listGroups, moveGroupClock, parseDuration } from '../domain/group_admin'
import { fillGroup } from '../domain/group_bots'
import { loadSettings, type Settings } from '../settings'

const IMG_DIR = fileURLToPath(new URL('../assets/img', import.meta.url))

/**
 * Called when a command runs, not on import, so building the command table loads no settings.
 */
function settingsOf(): Settings {
  return loadSettings()
}

/** Runs a command body, turning a refusal into a message and exit code 1. */
function guarded(io: AdminIo, body: () => number): number {
  try {
    return body()
  } catch (err) {
    if (err instanceof BusinessError) {
      io.err(err.message)
      return 1
    }
    // Other errors go on up, so a program fault is not reported as a refusal.
    throw err
  }
}

/**
 * Takes one to nine digits: "12" gives 12, while "0", "-3", "1.5" and a missing word give null.
 */
function positiveInt(text: string | undefined): number | null {
  return text && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** A user by id or by the mobile they log in with. */
function userIdOf(io: AdminIo, text: string): number | null {
  // Eleven digits starting with 1 are read as a mobile. This cannot clash with an id, since
  // positiveInt stops at nine digits. A mobile without an active user gives null; an id is not
  // looked up here.
  if (/^1\d{10}$/.test(text)) {
    const row = io.db.prepare("SELECT id FROM users WHERE mobile = ? AND status = 'active'").get(text) as { id: number } | undefined
    return row?.id ?? null
  }
  return positiveInt(text)
}

/**
 * Prints the refusal itself, so callers just return 1.
 */
function testOnly(io: AdminIo, settings: Settings): boolean {
  if (!settings.production) return true
  io.err('This command is for tests and is refused when NODE_ENV=production')
  return false
}

export const groupCommands: Record<string, Command> = {
  'group list': {
    usage: 'group list [filling|success|failed]',
    summary: 'list the latest groups with their seats and end times',
    run: (args, io) =>
      guarded(io, () => {
        const rows = listGroups(io.db, Date.now(), args[0])
        if (!rows.length) io.out('no groups')
        for (const g of rows) {
          const winner = g.winner_id ? ` drawn user ${g.winner_id}` : ''
          io.out(`#${g.id} ${g.status.padEnd(7)} ${g.join_people}/${g.total_people} (paid ${g.paid_people}) ends ${g.end_time} leader ${g.leader_id}${winner}  ${g.goods_name}`)
        }
        return 0
      }),
  },
  'group fill': {
    usage: 'group fill <group id> [count]',
    summary: 'bot members take (and pay) the free seats of a group, or count of them',
    run: (args, io) =>
      guarded(io, () => {
        const tuanId = positiveInt(args[0])
        const count = args[1] === undefined ? null : positiveInt(args[1])
        // A missing count means all free seats and is passed as null. A count that is given but
        // invalid must stop here, or "group fill 7 0" would fill the whole group.
        if (!tuanId || (args[1] !== undefined && !count)) {
          io.err('Usage: group fill <group id> [count]')
          return 2
        }
        const s = settingsOf()
        // Settings hold minutes and hours, fillGroup takes milliseconds: 15 minutes become
        // 900,000.
        const n = fillGroup(io.db, tuanId, count, Date.now(), {
          times: { payMs: s.groupPayMinutes * 60_000, groupMs: s.groupHours * 3600_000 },
          paySecret: s.paySecret,
        })
        // Read again after the fill, so the status and any drawn user are the new ones. If the
        // list does not hold the group, the status prints empty.
        const [g] = listGroups(io.db, Date.now()).filter((x) => x.id === tuanId)
        io.out(`${n} bot member(s) joined group #${tuanId}: ${g?.status ?? ''}${g?.winner_id ? `, drawn user ${g.winner_id}` : ''}`)
        return 0
      }),
  },
  'group pick': {
    usage: 'group pick <group id> <user id|mobile>',
    summary: 'tests only: the member the draw of a group will choose',
    run: (args, io) =>
      guarded(io, () => {
        // Checked before the arguments, so production refuses even a malformed call with exit code
        // 1.
        if (!testOnly(io, settingsOf())) return 1
        const tuanId = positiveInt(args[0])
        const userId = args[1] ? userIdOf(io, args[1]) : null
        if (!tuanId || !userId) {
          io.err('Usage: group pick <group id> <user id|mobile>')
          return 2
        }
        chooseWinner(io.db, tuanId, userId)
        io.out(`group #${tuanId} will draw user ${userId} when full`)
        return 0
      }),
  },
  'group clock': {
    usage: 'group clock <duration, e.g. 16m, 25h>',
    summary: 'tests only: move the group store clock forward (deadlines and group ends pass)',
    run: (args, io) =>
      guarded(io, () => {
        if (!testOnly(io, settingsOf())) return 1
        const ms = args[0] ? parseDuration(args[0]) : null
        // Covers a missing, unreadable or zero duration.
        if (!ms) {
          io.err('Usage: group clock <duration>   (90s, 16m, 25h, 1d)')
          return 2
        }
        const r = moveGroupClock(io.db, ms, Date.now())
        io.out(`group clock moved by ${args[0]}: ${r.cancelled} unpaid order(s) cancelled, ${r.failed} group(s) failed`)
        return 0
      }),
  },
  'group pictures': {
    usage: 'group pictures',
    summary: 'redraw the demo goods, banner and avatar pictures under server/assets/img/group',
    // Uses neither the store nor guarded; since io.db is opened on first use, this command needs
    // no database.
    run: (_args, io) => {
      io.out(`${renderGroupPictures(IMG_DIR)} pictures written to ${IMG_DIR}/group`)
      return 0
    },
  },
}
