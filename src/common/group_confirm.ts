import { reactive } from 'vue'
import { onLoad, onShow, usePage } from '@/platform/page'
import { navigateBack } from '@/platform/navigation'
import { ApiClient, isOk } from '@/common/request'
import { goInstead } from '@/common/go'
import { SessionStore } from '@/common/session'
import { orderAddress } from '@/common/address'
import { showNotice, showNoticeModal } from '@/common/services'
import type { ReplyOf } from '@/common/reply'
import { PaymentService, payWayOptions, type PayWayOption } from '@/common/pay'
import type { AddressRecord } from '@/common/types'

/**
 * What opening a group and joining one share on their confirmation: the state record with the screen's
 * own fields added, the address (forgotten on loading, chosen on showing), the order check that leaves
 * on a refusal, and saving then paying the order.
 */
export function useGroupConfirm<Own extends object>(alipayTitle: string, own: Own) {
  const state = reactive({
    address: '' as AddressRecord | '',
    shipping_total: 0 as number | string,
    total_price: 0 as number | string,
    pay_way: 'alipay',
    pay_list: payWayOptions(alipayTitle) as PayWayOption[],
    pay_id: '' as unknown,
    ...own,
  })
  const page = usePage()
  const nextAddress = orderAddress()

  onLoad(() => {
    // an address picked for an earlier order must not carry over
    SessionStore.forgetAddress()
  })
  onShow(async () => {
    const next = await nextAddress()
    if (next !== undefined) state.address = next ?? ''
  })

  type Check<P extends 'group/grouporder_checked' | 'group/join_order_checked'> = NonNullable<ReplyOf<P>['data']>
  /** The check's reply data (`data` gives the parameters around the address id); on a refusal says why and leaves the screen (undefined). */
  async function checked(url: 'group/grouporder_checked', data: (addressId: unknown) => Record<string, unknown>): Promise<Check<'group/grouporder_checked'> | undefined>
  async function checked(url: 'group/join_order_checked', data: (addressId: unknown) => Record<string, unknown>): Promise<Check<'group/join_order_checked'> | undefined>
  async function checked(url: string, data: (addressId: unknown) => Record<string, unknown>): Promise<object | undefined> {
    const reply = await ApiClient.request({ url, data: data(state.address ? (state.address.id ?? '') : '') })
    if (!isOk(reply)) {
      await showNoticeModal(reply.msg)
      if (page?.active.value) navigateBack()
      return undefined
    }
    const d = reply.data
    return d && typeof d === 'object' && !Array.isArray(d) ? d : {}
  }

  /** Saves the order and pays it; `paid` runs once paid. A refusal is said; another failure opens the unpaid orders. */
  async function placeOrder(url: string, data: (addressId: unknown) => Record<string, unknown>, paid: () => void) {
    if (!state.address) {
      showNotice('请选择收货地址')
      return
    }
    const reply = await ApiClient.request({ url, method: 'POST', data: data(state.address.id) })
    if (isOk(reply)) {
      if (await PaymentService.payOrder(state.pay_way, reply.log_id, state.pay_id)) paid()
    } else if (reply.code === 0 || reply.code === '0') {
      showNotice(reply.msg)
    } else {
      goInstead('order', { type: 1 })
    }
  }

  return { state, checked, placeOrder }
}
