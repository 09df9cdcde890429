import { fileURLToPath } from 'node:url'
import type { AdminIo, Command } from '../admin'
import { isProductionStore } from '../db/marks'
import { renderGroupPictures } from './seed_pictures'
import { precompressPictures } from '../http/compress'
import { chooseWinner, listGroups, moveGroupClock, parseDuration } from './admin'
import { fillGroup } from './bots'
import { advanceGroupTrack, findGroupOrder, shipGroupOrder } from './delivery'
import { statusWord, type OrderRow, type OrderState } from './core'
import { formatCents } from '../domain/money'
import { loadSettings, type Settings } from '../settings'
import { alreadyShipped, guarded, refused, STORE_ZONE, storeTime } from '../commands/common'

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const IMG_DIR = fileURLToPath(new URL('../assets/img', import.meta.url))

/**
 * Called inside a command's run, so merely importing the command table loads no settings.
 */
function settingsOf(): Settings {
  return loadSettings()
}

/**
 * Takes one to nine digits above zero, so "12" gives 12, while "0", "-3", "1.5", an absent
 * argument and a ten-digit number give null. Callers can therefore test the result for falsiness.
 */
function positiveInt(text: string | undefined): number | null {
  return text && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** A user by id or by the mobile they log in with. */
async function userIdOf(io: AdminIo, text: string): Promise<number | null> {
  if (/^1\d{10}$/.test(text)) {
    const row = await io.db.prepare("SELECT id FROM users WHERE mobile = ? AND status = 'active'").get(text) as { id: number } | undefined
    return row?.id ?? null
  }
  return positiveInt(text)
}

/** Refused on a store that has served in production, whatever this shell's NODE_ENV says. */
async function testOnly(io: AdminIo, settings: Settings): Promise<boolean> {
  if (!settings.production && !await isProductionStore(io.db)) return true
  refused(io, 'this command is for tests and is refused on a production store')
  return false
}

/**
 * Serves both as the check for the state argument of group orders and as the source of its usage
 * text.
 */
const ORDER_STATES: OrderState[] = ['unpaid', 'filling', 'won', 'lost', 'failed', 'cancelled']

async function groupOrderOrFail(io: AdminIo, ref: string | undefined): Promise<OrderRow | null> {
  const order = ref ? await findGroupOrder(io.db, ref) : null
  if (!order) refused(io, `No group order ${ref ?? ''}`.trim())
  return order
}

/** "待发货" and the like for a drawn order, the status word otherwise. */
function deliveryWord(o: OrderRow): string {
  if (o.state !== 'won') return statusWord(o)
  // Tested before the shipping status because a received order has shipping status 3, which the
  // next line would otherwise call 待发货.
  if (o.order_status === 5) return '交易完成'
  return o.shipping_status === 2 ? '待收货' : '待发货'
}

export const groupCommands: Record<string, Command> = {
  'group list': {
    usage: 'group list [filling|success|failed]',
    summary: 'list the latest groups with their seats and end times',
    run: async (args, io) =>
      await guarded(io, async () => {
        const rows = await listGroups(io.db, Date.now(), args[0])
        if (!rows.length) io.out('no groups')
        for (const g of rows) {
          const winner = g.winner_id ? ` drawn user ${g.winner_id}` : ''
          io.out(`#${g.id} ${g.status.padEnd(7)} ${g.join_people}/${g.total_people} (paid ${g.paid_people}) ends ${g.end_time} ${STORE_ZONE} leader ${g.leader_id}${winner}  ${g.goods_name}`)
        }
        return 0
      }),
  },
  'group fill': {
    usage: 'group fill <group id> [count]',
    summary: 'bot members take (and pay) the free seats of a group, or count of them',
    run: async (args, io) =>
      await guarded(io, async () => {
        const tuanId = positiveInt(args[0])
        const count = args[1] === undefined ? null : positiveInt(args[1])
        if (!tuanId || (args[1] !== undefined && !count)) {
          io.err('Usage: group fill <group id> [count]')
          return 2
        }
        const s = settingsOf()
        const n = await fillGroup(io.db, tuanId, count, Date.now(), {
          times: { payMs: s.groupPayMinutes * 60_000, groupMs: s.groupHours * 3600_000 },
          paySecret: s.paySecret,
        })
        if (!n) return refused(io, `group #${tuanId} has no free seat`)
        const [g] = (await listGroups(io.db, Date.now())).filter((x) => x.id === tuanId)
        io.out(`${n} bot member(s) joined group #${tuanId}: ${g?.status ?? ''}${g?.winner_id ? `, drawn user ${g.winner_id}` : ''}`)
        return 0
      }),
  },
  'group pick': {
    usage: 'group pick <group id> <user id|mobile>',
    summary: 'tests only: the member the draw of a group will choose',
    run: async (args, io) =>
      await guarded(io, async () => {
        if (!await testOnly(io, settingsOf())) return 1
        const tuanId = positiveInt(args[0])
        const userId = args[1] ? await userIdOf(io, args[1]) : null
        if (!tuanId || !userId) {
          io.err('Usage: group pick <group id> <user id|mobile>')
          return 2
        }
        await chooseWinner(io.db, tuanId, userId)
        io.out(`group #${tuanId} will draw user ${userId} when full`)
        return 0
      }),
  },
  'group clock': {
    usage: 'group clock <duration, e.g. 16m, 25h>',
    summary: 'tests only: move the group store clock forward (deadlines and group ends pass)',
    run: async (args, io) =>
      await guarded(io, async () => {
        if (!await testOnly(io, settingsOf())) return 1
        const ms = args[0] ? parseDuration(args[0]) : null
        if (!ms) {
          io.err('Usage: group clock <duration>   (90s, 16m, 25h, 1d)')
          return 2
        }
        const r = await moveGroupClock(io.db, ms, Date.now())
        io.out(`group clock moved by ${args[0]}: ${r.cancelled} unpaid order(s) cancelled, ${r.failed} group(s) failed`)
        return 0
      }),
  },
  'group orders': {
    usage: 'group orders [unpaid|filling|won|lost|failed|cancelled]',
    summary: 'list group orders (newest first, 50 at most); won orders show their delivery',
    run: async (args, io) => {
      const state = args[0] as OrderState | undefined
      if (state && !ORDER_STATES.includes(state)) {
        io.err(`Usage: group orders [${ORDER_STATES.join('|')}]`)
        return 2
      }
      const rows = await io.db
        .prepare(
          `SELECT o.*, u.mobile, g.goods_name FROM group_orders o JOIN users u ON u.id = o.user_id JOIN group_goods g ON g.id = o.goods_id
           WHERE (CAST(? AS TEXT) IS NULL OR o.state = ?) ORDER BY o.id DESC LIMIT 50`,
        )
        .all(state ?? null, state ?? null) as (OrderRow & { mobile: string; goods_name: string })[]
      if (!rows.length) io.out('No group orders')
      for (const o of rows) {
        const parcel = o.express_no ? `  ${o.company} ${o.express_no}` : ''
        const who = o.mobile.startsWith('robot:') ? 'bot' : o.mobile
        io.out(
          `${String(o.id).padStart(5)}  ${o.order_no}  ${o.state.padEnd(9)} ${deliveryWord(o)}  group #${o.tuan_id ?? '-'}  ${who}  ￥${formatCents(o.pay_cents)}  ${storeTime(o.created_at)}  ${o.goods_name}${parcel}`,
        )
      }
      return 0
    },
  },
  'group ship': {
    usage: 'group ship <order id|no> <carrier> <tracking no>',
    summary: 'ship a drawn group order, e.g. group ship 12 顺丰速运 SF1234567890',
    run: async (args, io) =>
      await guarded(io, async () => {
        if (args.length < 3) {
          io.err('Usage: group ship <order id|no> <carrier> <tracking no>')
          return 2
        }
        const order = await groupOrderOrFail(io, args[0])
        if (!order) return 1
        if (order.state === 'won' && order.shipping_status === 2) return refused(io, alreadyShipped(order, args[1], args[2]))
        const shipped = await shipGroupOrder(io.db, { orderId: order.id, company: args[1], no: args[2], now: Date.now() })
        io.out(`${order.order_no} shipped with ${shipped.company} ${shipped.express_no}`)
        return 0
      }),
  },
  'group track': {
    usage: 'group track <order id|no> [station text]',
    summary: "move a shipped group order's parcel to its next station (or the one given)",
    run: async (args, io) =>
      await guarded(io, async () => {
        if (!args.length) {
          io.err('Usage: group track <order id|no> [station text]')
          return 2
        }
        const order = await groupOrderOrFail(io, args[0])
        if (!order) return 1
        const station = await advanceGroupTrack(io.db, { orderId: order.id, station: args.slice(1).join(' '), now: Date.now() })
        if (!station) return refused(io, `${order.order_no} has reached its last station; give a station text to add one`)
        io.out(`${order.order_no}: ${station}`)
        return 0
      }),
  },
  'group pictures': {
    usage: 'group pictures',
    summary: 'redraw the demo goods, banner and avatar pictures under server/assets/img/group, and compress every picture there',
    run: (_args, io) => {
      io.out(`${renderGroupPictures(IMG_DIR)} pictures written to ${IMG_DIR}/group`)
      // every SVG of the folder, so a picture changed by hand is compressed again too
      io.out(`${precompressPictures(IMG_DIR)} pictures compressed beside themselves (.br, .gz)`)
      return 0
    },
  },
}
