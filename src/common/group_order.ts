import { defineComponent, h, inject, onBeforeUnmount, onMounted, provide, ref, watch, type InjectionKey, type PropType, type Ref } from 'vue'
import { cd, expired } from './format'
import { pageUrl } from '@/routes'
import { ApiClient, isOk } from './request'
import { endpoints } from './endpoints'
import type * as C from '@contract/group'
import { asRecord, firstImage, recordsOf, type Received } from './reply'

/** The status words of group orders, as the server sends them. */
export const STATUS = {
  unpaid: '待支付',
  filling: '拼团中',
  succeeded: '拼团成功',
  failed: '拼团失败',
  cancelled: '已取消',
  unseen: '待查看',
  notDrawn: '未拼中',
  toShip: '待发货',
  shipped: '待收货',
  done: '交易完成',
} as const

/** The six tabs of the order list; the index is the `status` asked for. */
export { ORDER_TABS } from './order_list'

/** The screen a card of the order list opens, by its status word; any other word opens the order detail. */
const ORDER_SCREENS: Partial<Record<string, (o: GroupOrderItem) => string>> = {
  // the product's own id, so the group screen's "更多拼团" leaves out this product and not another
  [STATUS.filling]: (o) => pageUrl('group_booking_detail', { tuan_id: o.tuan_id, goods_id: o.goods?.goods_id ?? o.id, type: 'true' }),
  [STATUS.unseen]: (o) => pageUrl('group_order_details', { id: o.id, status: o.status }),
  [STATUS.succeeded]: (o) => pageUrl('group_order_details', { id: o.id, tuan_id: o.tuan_id, type: 'true' }),
  [STATUS.failed]: (o) => pageUrl('group_order_details', { id: o.id, tuan_id: o.tuan_id, type: 'true' }),
}

/** The screen a card of the order list leads to, or the message that it leads nowhere. */
export function orderScreen(item: GroupOrderItem, now = Date.now()): { url: string } | { notice: string } {
  const s = item.status
  if (s === STATUS.unpaid && expired(cd(secondsToMs(item.remain_time), now))) return { notice: '该订单已失效' }
  const screen = ORDER_SCREENS[s ?? '']
  return { url: screen ? screen(item) : pageUrl('order_detail', { id: item.id, status: s, type: 'true' }) }
}

/** A product line of a group order; the lists send its pictures comma-separated, the record one path. */
export type GroupOrderGoods = Received<C.GroupOrderGoods>

export type GroupMember = Received<C.GroupMember>

/** The data of group/group_order_detail. */
export type GroupOrderRecord = Received<C.GroupOrderRecord>

/** One element of group/group_order_list, its first picture resolved on arrival. */
export type GroupOrderItem = Received<C.GroupOrderItem> & { image?: string }

/** Seconds since the epoch, as the server sends end times, to milliseconds (0 when unusable). */
export const secondsToMs = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n * 1000 : 0
}

interface Countdown {
  draw(now: number): void
}

interface PageCountdowns {
  clock: Ref<number>
  shown: Set<Countdown>
}

const PAGE_COUNTDOWNS: InjectionKey<PageCountdowns> = Symbol('page countdowns')

/**
 * Hands the page's one clock to its countdown texts. A tick then rewrites just those text
 * nodes in one pass; no component renders again, so a long list costs little per second.
 */
export function provideCountdowns(clock: Ref<number>) {
  const shown = new Set<Countdown>()
  watch(clock, (now) => {
    for (const c of shown) c.draw(now)
  })
  provide(PAGE_COUNTDOWNS, { clock, shown })
}

/** A countdown as hours:minutes:seconds, redrawn by the page's tick. */
export const CountdownText = defineComponent({
  name: 'CountdownText',
  props: {
    /** end time in ms since the epoch */
    end: { type: Number, required: true },
    /** 'h' counts hours beyond whole days, 'hh' all hours */
    hours: { type: String as PropType<'h' | 'hh'>, default: 'h' },
  },
  setup(props) {
    const page = inject(PAGE_COUNTDOWNS, null)
    const el = ref<HTMLElement | null>(null)
    let node: Text | null = null
    const text = (now: number) => {
      const p = cd(props.end, now)
      return `${props.hours === 'hh' ? p.hh : p.h}:${p.m}:${p.s}`
    }
    const me: Countdown = {
      draw(now) {
        const t = text(now)
        if (node && node.data !== t) node.data = t
      },
    }
    // read in hooks and watch callbacks only, so the clock is no dependency of a render
    const now = () => page?.clock.value ?? Date.now()
    onMounted(() => {
      node = document.createTextNode(text(now()))
      el.value?.appendChild(node)
      page?.shown.add(me)
    })
    watch(
      () => [props.end, props.hours],
      () => me.draw(now()),
    )
    onBeforeUnmount(() => page?.shown.delete(me))
    // the text node is this component's own: Vue renders only the empty span around it
    return () => h('span', { class: 'countdown', ref: el })
  },
})

/** A product of the "更多拼团" card under a group. */
/** A card of "更多拼团", its first picture resolved. */
export type MoreGroupItem = Received<C.GroupGoodsItem> & { image?: string }

/** The first four group products but the one on screen; null when the server refuses. */
export async function loadMoreGroups(excludeGoodsId: unknown): Promise<MoreGroupItem[] | null> {
  const reply = await ApiClient.request({
    url: endpoints.group.getGoodsList,
    data: { page: 1, page_size: 4, cat_id: 0, keyword: '' },
  })
  if (!isOk(reply)) return null
  return recordsOf(reply.data)
    .map((item) => ({ ...item, image: firstImage(item.images) }))
    .filter((item) => String(item.goods_id) !== String(excludeGoodsId))
}

/** One of the shopper's group orders (group/group_order_detail), or undefined when the reply holds none. */
export async function fetchGroupOrder(orderId: unknown): Promise<GroupOrderRecord | undefined> {
  const reply = await ApiClient.request({ url: endpoints.group.group_order_detail, data: { order_id: orderId } })
  return asRecord(reply.data)
}
