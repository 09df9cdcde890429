import { reactive } from 'vue'
import { onLoad, onShow } from '@/platform/page'
import { goInstead } from '@/common/go'
import { ApiClient, type ReplyOf } from '@/common/request'
import { endpoints } from '@/common/endpoints'
import { SessionStore } from '@/common/session'
import { orderAddress } from '@/common/address'
import { showNotice } from '@/common/services'
import { pointsNumber } from '@/common/money'
import { readPointsCheck, type PointsOrderCheck, type PointsOrderLine, type PointsOrderTotals } from '@/common/points'
import type { AddressRecord } from '@/common/types'

/**
 * What the two points confirmations (the cart's and a quick purchase's) share: the state record with the
 * screen's own fields added, the order check, the address chosen on showing, the points check before
 * paying, saving the order and the paid sheet's way out to the points orders.
 */
export function usePointsConfirm<Own extends object>(own: Own) {
  const state = reactive({
    cat_id: '',
    address: null as AddressRecord | null,
    info: {} as PointsOrderCheck,
    total: {} as PointsOrderTotals,
    cart_goods: [] as { goods: PointsOrderLine[] }[],
    goods_num: '0' as string,
    score: 0 as number | string,
    pay_success: false,
    ...own,
  })
  const nextAddress = orderAddress()

  /** Asks for the order's lines and totals; the reply's `info` is returned for what the screen reads itself. */
  async function orderChecked(data: Record<string, unknown>): Promise<PointsOrderCheck> {
    const reply = await ApiClient.request({ url: endpoints.points.orderChecked, method: 'POST', data })
    const { info, total, cart_goods, goods_num } = readPointsCheck(reply.data)
    state.info = info
    state.total = total
    state.cart_goods = cart_goods
    state.goods_num = goods_num
    return info
  }

  /** True when the points cover the total; otherwise says `short`. */
  function enoughPoints(short: string): boolean {
    if (pointsNumber(state.score) >= pointsNumber(state.total.total_price)) return true
    showNotice(short)
    return false
  }

  /** Saves the order with its note; the reply unless there was no address or the server refused (said). */
  async function saveOrder(note: string): Promise<ReplyOf<'scoreorder/saveOrderAdd'> | undefined> {
    if (!state.address?.id) {
      showNotice('请选择收货地址')
      return undefined
    }
    const reply = await ApiClient.request({
      url: endpoints.points.saveOrderAdd,
      method: 'POST',
      data: { cart_id: state.cat_id, coupons_id: '', note, address_id: state.address.id },
    })
    if (Number(reply.code) === 0) {
      showNotice(reply.msg)
      return undefined
    }
    return reply
  }

  function closeSuccess() {
    state.pay_success = false
    goInstead('point_order')
  }

  onLoad((q) => {
    SessionStore.forgetAddress()
    state.cat_id = q.cat_id ?? ''
  })
  onShow(async () => {
    const next = await nextAddress()
    if (next !== undefined) state.address = next
  })

  return { state, orderChecked, enoughPoints, saveOrder, closeSuccess }
}
