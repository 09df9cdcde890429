import type { AdminIo, Command } from '../admin'
import { alreadyShipped, guarded, refused, storeTime } from '../commands/common'
import { advanceTrack, findOrder, shipOrder, type OrderRow, type OrderState } from './orders'
import { grantPoints } from './score'
import { normaliseMobile } from '../sms/codes'
import { activeUserByMobile } from '../user/users'

const STATES: OrderState[] = ['unpaid', 'paid', 'shipped', 'received']

async function orderOrFail(io: AdminIo, ref: string | undefined): Promise<OrderRow | null> {
  const order = ref ? await findOrder(io.db, ref) : null
  if (!order) refused(io, `No points order ${ref ?? ''}`.trim())
  return order
}

export const pointsCommands: Record<string, Command> = {
  'points orders': {
    usage: 'points orders [unpaid|paid|shipped|received]',
    summary: 'list points orders (newest first, 50 at most)',
    run: async (args, io) => {
      const state = args[0] as OrderState | undefined
      if (state && !STATES.includes(state)) {
        io.err(`Usage: points orders [${STATES.join('|')}]`)
        return 2
      }
      const rows = await io.db
        .prepare(
          `SELECT o.*, u.mobile,
             (SELECT string_agg(g.goods_name || ' x' || g.number, '; ') FROM points_order_goods g WHERE g.order_id = o.id) AS goods
           FROM points_orders o JOIN users u ON u.id = o.user_id
           WHERE (CAST(? AS TEXT) IS NULL OR o.state = ?) ORDER BY o.id DESC LIMIT 50`,
        )
        .all(state ?? null, state ?? null) as (OrderRow & { mobile: string; goods: string })[]
      if (!rows.length) io.out('No points orders')
      for (const o of rows) {
        const parcel = o.express_no ? `  ${o.company} ${o.express_no}` : ''
        io.out(`${String(o.id).padStart(5)}  ${o.order_no}  ${o.state.padEnd(8)}  ${o.mobile}  ${o.total} points  ${storeTime(o.created_at)}  ${o.goods}${parcel}`)
      }
      return 0
    },
  },
  'points ship': {
    usage: 'points ship <order id|no> <carrier> <tracking no>',
    summary: 'ship a paid points order, e.g. points ship 12 顺丰速运 SF1234567890',
    run: async (args, io) => {
      if (args.length < 3) {
        io.err('Usage: points ship <order id|no> <carrier> <tracking no>')
        return 2
      }
      const order = await orderOrFail(io, args[0])
      if (!order) return 1
      if (order.state === 'shipped' || order.state === 'received') return refused(io, alreadyShipped(order, args[1], args[2]))
      return await guarded(io, async () => {
        const shipped = await shipOrder(io.db, { orderId: order.id, company: args[1], no: args[2], now: Date.now() })
        io.out(`${order.order_no} shipped with ${shipped.company} ${shipped.express_no}`)
        return 0
      })
    },
  },
  'points track': {
    usage: 'points track <order id|no> [station text]',
    summary: "move a shipped order's parcel to its next station (or the one given)",
    run: async (args, io) => {
      if (!args.length) {
        io.err('Usage: points track <order id|no> [station text]')
        return 2
      }
      const order = await orderOrFail(io, args[0])
      if (!order) return 1
      return await guarded(io, async () => {
        const station = await advanceTrack(io.db, { orderId: order.id, station: args.slice(1).join(' '), now: Date.now() })
        if (!station) return refused(io, `${order.order_no} has reached its last station; give a station text to add one`)
        io.out(`${order.order_no}: ${station}`)
        return 0
      })
    },
  },
  'points grant': {
    usage: 'points grant <mobile> <points> [title]',
    summary: 'give a user points, written as a points record',
    run: async (args, io) => {
      const mobile = normaliseMobile(args[0] ?? '')
      const points = /^\d{1,9}$/.test(args[1] ?? '') ? Number(args[1]) : NaN
      if (!mobile || !(points > 0)) {
        io.err('Usage: points grant <mobile> <points> [title]')
        return 2
      }
      const user = await activeUserByMobile(io.db, mobile)
      if (!user) {
        return refused(io, `No account for ${mobile}`)
      }
      return await guarded(io, async () => {
        const title = args.slice(2).join(' ') || '平台赠送'
        await grantPoints(io.db, { userId: user.id, points, title, now: Date.now() })
        io.out(`${mobile} received ${points} points (${title})`)
        return 0
      })
    },
  },
}
