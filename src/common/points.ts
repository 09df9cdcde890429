import { nextTick } from 'vue'
import { sumPoints } from './money'
import { ImageUrlResolver } from './image'
import type * as C from '@contract/points'
import type * as G from '@contract/group'
import { asRecord, firstImage, groupsOf, recordsOf, type Received } from './reply'

export type SpecOption = NonNullable<Received<C.SpecGroup>['attr']>[number]

/** An option group of a product, with the index of the chosen option. */
export type SpecGroup = Received<C.SpecGroup> & { start?: number }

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
export function withFirstOptions(list: Received<C.SpecGroup>[] | undefined): SpecGroup[] {
  return recordsOf(list).map((g) => ({ ...g, attr: Array.isArray(g.attr) ? g.attr : [], start: 0 }))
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
export type ShippingTrack = Received<G.ShippingTrack>

/** The rows of a points order list: records only, each line's picture resolved. */
export function pointsOrderRows<T extends { goods?: { images?: string }[] }>(data: readonly (T | null | undefined)[]): T[] {
  return recordsOf(data).map((o) => ({
    ...o,
    goods: (Array.isArray(o.goods) ? o.goods : []).map((l) => ({ ...l, images: ImageUrlResolver(l?.images) })),
  }))
}

/** One line of a points order being confirmed. */
export type PointsOrderLine = Received<C.CheckedLine>
export type PointsOrderTotals = Received<C.PointsOrderTotals>
export type PointsOrderCheck = Received<C.PointsOrderCheck>

/**
 * The reply of the points order check, as the confirmation shows it: lines that are not records
 * dropped, each line's first picture, and the number of pieces over all lines.
 */
export function readPointsCheck(data: PointsOrderCheck | undefined) {
  const info = asRecord(data) ?? {}
  const total = asRecord(info.total) ?? {}
  const cart_goods = groupsOf(info.cart_goods).map((g) => ({
    goods: recordsOf(g.goods).map((l) => ({ ...l, images: firstImage(l.images) })),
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
