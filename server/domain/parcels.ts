// The parcel service both order pipelines share: carriers, what an operator may type, track scripts and
// views, tracking numbers, and the demo's shipping loop. Each pipeline keeps its own tables and notices.
import { randomInt } from 'node:crypto'
import { sql, type Expression } from 'kysely'
import { BusinessError } from './errors'
import { chinaTime } from './time'
import { plainText } from './plain_text'
import type { Store } from '../db/store'
import { likeWords } from '../db/sql'

export const CARRIERS = [
  // the demo's own invented carriers: a public demo shows nobody's trademark
  { name: '星驰速运', prefix: 'XC' },
  { name: '青羽快递', prefix: 'QY' },
  { name: '云路速递', prefix: 'YL' },
  { name: '捷风快递', prefix: 'JS' },
]
export type Carrier = (typeof CARRIERS)[number]

/** The points shop's demo parcels have always gone with the first three carriers. */
export const POINTS_CARRIERS = CARRIERS.slice(0, 3)

/** The stations of a group order's parcel, the first written when it ships. */
export function groupTrackScript(company: string, region: string): string[] {
  const to = region || '收货地'
  return [
    `【杭州市】${company}已揽收，商家已发货`,
    '【杭州转运中心】快件已到达杭州转运中心',
    `【杭州转运中心】快件已发出，正发往${to}`,
    `【${to}】快件已到达当地转运中心`,
    `【${to}】快件已到达派送网点`,
    `【${to}】快件正在派送中，请保持电话畅通`,
    `【${to}】快件已签收，感谢使用${company}`,
  ]
}

/** The stations of a points order's parcel, the first written when it ships. */
export function pointsTrackScript(company: string, to: { province: string; city: string; district: string }): string[] {
  const city = to.city || to.province
  const district = to.district || city
  return [
    `【杭州市】${company}已揽收，商家已发货`,
    `【杭州转运中心】快件已发出，正发往${city}`,
    `【${city}转运中心】快件已到达`,
    `【${district}】快件正在派送中，请保持电话畅通`,
    `【${district}】快件已签收，感谢使用${company}`,
  ]
}

const TRACKING_NO = /^[A-Za-z0-9-]{6,32}$/

/** The carrier and tracking number an operator typed, cleaned, or a refusal in the operator's words. */
export function parcelInput(opts: { company: string; no: string }): { company: string; no: string } {
  const company = plainText(opts.company).trim()
  const no = plainText(opts.no).trim()
  if (!company || [...company].length > 20) throw new BusinessError('请填写快递公司（20字以内）')
  if (!TRACKING_NO.test(no)) throw new BusinessError('快递单号应为6到32位字母、数字或-')
  return { company, no }
}

/** A station an operator typed (empty: the script's next one). */
export function stationInput(station: string | undefined): string {
  const given = plainText(station ?? '').trim()
  if ([...given].length > 100) throw new BusinessError('物流信息不能超过100个字')
  return given
}

const SIGNED = '已签收'

/** Whether a parcel is signed for: a station says so, the route's last or one an operator typed. */
export function signedFor(stations: string[]): boolean {
  return stations.some((s) => s.includes(SIGNED))
}

/** `signedFor` in SQL, for the order row `order` (its alias) and its stations' table. */
export const signedSql = (tracks: 'group_tracks' | 'points_tracks', order: string) =>
  `EXISTS (SELECT 1 FROM ${tracks} st WHERE st.order_id = ${order}.id AND st.station LIKE '%${SIGNED}%')`

/** `signedSql`'s subquery for a built query: whether the order of `orderId` has a station saying it is signed for. */
export const signedStations = (db: Store, tracks: 'group_tracks' | 'points_tracks', orderId: Expression<number>) =>
  db.kysely
    // both tables have the same columns
    .selectFrom(`${tracks as 'group_tracks'} as st`)
    .select(sql.lit(1).as('one'))
    .where('st.order_id', '=', orderId)
    .where((eb) => likeWords(db.engine, eb.ref('st.station'), SIGNED))

/** Why a blank update cannot go on: a station typed last, whose place on the route nobody knows. */
export const TYPED_LAST = '上一站为手动填写的物流信息，请直接填写下一站'

/**
 * A station to add to a parcel: the one typed, else the route's station after the last one. Stations only move
 * forward: once an operator typed where the parcel is, the route no longer knows, and a blank update is
 * refused rather than taking a station that may lie behind it. null once signed for or at the route's end.
 */
export function stationToAdd(script: string[], stations: string[], given: string): string | null {
  if (given) return given
  if (signedFor(stations)) return null
  if (!stations.length) return script[0] ?? null
  const at = script.indexOf(stations[stations.length - 1])
  if (at < 0) throw new BusinessError(TYPED_LAST)
  return script[at + 1] ?? null
}

/** The ShippingTrack the screens show: carrier, number and the stations as stored, newest first. */
export function trackView(o: { company: string; express_no: string }, stations: { station: string; created_at: number }[]) {
  return { company: o.company, no: o.express_no, list: stations.map((t) => ({ AcceptTime: chinaTime(t.created_at), AcceptStation: t.station })) }
}

export function demoTrackingNo(prefix: string): string {
  return `${prefix}${randomInt(10 ** 11, 10 ** 12)}`
}

/**
 * One round of the demo's parcel service: ships each due order with a carrier chosen by its id and a made-up
 * number, then moves each moving parcel one station on. An order someone changed meanwhile is skipped.
 */
export async function runDemoParcels(o: {
  due: number[]
  moving: number[]
  carriers: Carrier[]
  ship: (id: number, parcel: { company: string; no: string }) => Promise<unknown>
  advance: (id: number) => Promise<string | null>
}): Promise<{ shipped: number; advanced: number }> {
  let shipped = 0
  let advanced = 0
  const skipRefused = async (step: () => Promise<void>) => {
    try {
      await step()
    } catch (err) {
      if (!(err instanceof BusinessError)) throw err
    }
  }
  for (const id of o.due) {
    const carrier = o.carriers[id % o.carriers.length]
    await skipRefused(async () => {
      await o.ship(id, { company: carrier.name, no: demoTrackingNo(carrier.prefix) })
      shipped++
    })
  }
  for (const id of o.moving) {
    await skipRefused(async () => {
      if (await o.advance(id)) advanced++
    })
  }
  return { shipped, advanced }
}
