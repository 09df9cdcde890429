import { nextTick } from 'vue'
import { sumPoints } from './money'
import { ImageUrlResolver } from './image'
import { asRecord, firstImage, groupsOf, recordsOf } from './reply'

export interface SpecOption {
  id?: number | string
  spec_value?: string
}

export interface SpecGroup {
  spec_name?: string
  attr?: SpecOption[]
  /** index of the chosen option */
  start?: number
}

const chosen = (g: SpecGroup): SpecOption | undefined => (Array.isArray(g.attr) ? g.attr[g.start ?? 0] : undefined)

/** The option key: the chosen option id of every group, in group order, joined by "_". */
export function specKey(groups: SpecGroup[], sep = '_'): string {
  return groups.map((g) => String(chosen(g)?.id ?? '')).join(sep)
}

/** The chosen option text: the chosen option caption of every group, joined by `sep`. */
export function specText(groups: SpecGroup[], sep = ' '): string {
  return groups.map((g) => String(chosen(g)?.spec_value ?? '')).join(sep)
}

/** The groups of a goods record, each on its first option. */
export function withFirstOptions(list: unknown): SpecGroup[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((g) => g && typeof g === 'object')
    .map((g: SpecGroup) => ({ ...g, attr: Array.isArray(g.attr) ? g.attr : [], start: 0 }))
}

export interface OrderLineForAgain {
  goods_id?: unknown
  spec_sku_id?: unknown
  total_num?: unknown
}

/** The goodsinfo text that puts an order's lines back into the cart. */
export function goodsinfo(lines: OrderLineForAgain[]): string {
  return JSON.stringify(lines.map((l) => ({ goods_id: l.goods_id, attrs: l.spec_sku_id, goods_number: l.total_num })))
}

/** The parcel track of a shipped order. */
export interface ShippingTrack {
  company?: string
  no?: string
  list?: { AcceptTime?: string; AcceptStation?: string }[]
}

/** The rows of a points order list: records only, each line's picture resolved. */
export function pointsOrderRows<T extends { goods?: { images?: string }[] }>(data: unknown[]): T[] {
  return (data.filter((o) => !!o && typeof o === 'object') as T[]).map((o) => ({
    ...o,
    goods: (Array.isArray(o.goods) ? o.goods : []).map((l) => ({ ...l, images: ImageUrlResolver(l?.images) })),
  }))
}

/** One line of a points order being confirmed. */
export interface PointsOrderLine {
  goods_name?: string
  images?: string
  attr_name?: string
  goods_price?: string | number
  goods_number?: number | string
  remark?: string
}
export interface PointsOrderTotals {
  goods_amount?: string | number
  shipping?: string | number
  total_price?: string | number
}
export interface PointsOrderCheck {
  cart_goods?: unknown
  total?: PointsOrderTotals
  user_score?: number | string
}

/**
 * The reply of the points order check, as the confirmation shows it: lines that are not records
 * dropped, each line's first picture, and the number of pieces over all lines.
 */
export function readPointsCheck(data: unknown) {
  const info = asRecord<PointsOrderCheck>(data) ?? {}
  const total = asRecord<PointsOrderTotals>(info.total) ?? {}
  const cart_goods = groupsOf<{ goods?: unknown }>(info.cart_goods).map((g) => ({
    goods: recordsOf<PointsOrderLine>(g.goods).map((l) => ({ ...l, images: firstImage(l.images) })),
  }))
  const goods_num = sumPoints(cart_goods.flatMap((g) => g.goods).map((l) => ({ price: l.goods_number, number: 1 })))
  return { info, total, cart_goods, goods_num }
}

/** The state fields a goods detail's top and option sheet work on, spread into its state record. */
export function detailSheetFields() {
  return { banner: [] as string[], currentNum: 0, attr_list: [] as SpecGroup[], spec_name: '', attr_id: '', value: 1 }
}

/** What a goods detail's option sheet shows of the screen's state: the first picture, the name, the options and the number. */
export function sheetBindings(state: { banner: string[]; order_info: { goods_name?: string }; attr_list: SpecGroup[]; value: number }) {
  return { picture: state.banner[0], name: state.order_info.goods_name, groups: state.attr_list, quantity: state.value }
}

/** The option sheet of a goods detail: opening it, picking an option and changing the number each ask the price again. */
export function specSheetActions(state: { show: boolean; attr_list: SpecGroup[]; value: number }, formChoice: () => void, getPrice: () => Promise<void>) {
  return {
    openSheet() {
      state.show = true
      void getPrice()
    },
    choose(g: number, k: number) {
      const group = state.attr_list[g]
      if (!group) return
      group.start = k
      formChoice()
      void getPrice()
    },
    async changeValue(n: number) {
      state.value = Math.max(1, Math.floor(n) || 1)
      await nextTick()
      void getPrice()
    },
  }
}
