import { SessionStore } from './session'
import { ApiClient } from './request'
import { endpoints } from './endpoints'
import type { AddressRecord } from './types'
import { recordsOf } from './reply'

/** The line an address is shown as: the region names and the street run together. */
export function addressLine(a: AddressRecord | null | undefined): string {
  if (!a) return ''
  return [a.province_text, a.city_text, a.district_text, a.address].map((p) => p ?? '').join('')
}

const isDefault = (a: AddressRecord) => Number(a.is_default) === 1

/**
 * The address an order uses when none was picked: the default among the first eight,
 * else the first of them, else none. A broken reply counts as an empty list.
 */
export async function defaultAddress(): Promise<AddressRecord | null> {
  const reply = await ApiClient.request({
    url: endpoints.address.getAddressList,
    data: { page: 1, page_size: 8 },
  })
  const list = recordsOf(reply.data)
  return list.find(isDefault) ?? list[0] ?? null
}

/**
 * For an order confirmation: each call gives the address just picked in the address book, else the
 * default one. A call overtaken by a later one or by a pick made while the list was on its way
 * gives undefined, so what it would have set does not replace the newer choice.
 */
export function orderAddress(): () => Promise<AddressRecord | null | undefined> {
  let latest = 0
  return async () => {
    const ticket = ++latest
    const picked = SessionStore.chosenAddress()
    if (picked) return picked
    const found = await defaultAddress()
    if (ticket !== latest || SessionStore.chosenAddress()) return undefined
    return found
  }
}
