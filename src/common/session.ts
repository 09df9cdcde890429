/*
 * Keeps the login token and the chosen delivery address under two storage keys. The address
 * travels as JSON: chooseAddress writes it and chosenAddress parses it back, answering null for
 * anything that is not an object.
 */
import { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from '@/platform/storage'
import type { AddressRecord } from './types'

export const ACCESS_TOKEN = 'ACCESS_TOKEN'
export const ADDRESS_KEY = 'address'

/** The session token and the picked address; read from storage each time, never cached. */
export const SessionStore = {
  token(): string {
    return getStorageSync(ACCESS_TOKEN)
  },
  saveToken(token: string) {
    setStorageSync(ACCESS_TOKEN, token)
  },
  hasSession(): boolean {
    // Tests presence only: any stored text other than '' counts, whether or not the server still
    // accepts it.
    return SessionStore.token() !== ''
  },
  chosenAddress(): AddressRecord | null {
    const raw = getStorageSync(ADDRESS_KEY)
    if (!raw) return null
    try {
      const v = JSON.parse(raw) as unknown
      // Texts such as null, 5 or [1] parse without an error but are no record. The fields of an
      // accepted object are not checked.
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as AddressRecord) : null
    } catch {
      return null
    }
  },
  chooseAddress(record: AddressRecord) {
    setStorageSync(ADDRESS_KEY, JSON.stringify(record))
  },
  forgetAddress() {
    removeStorageSync(ADDRESS_KEY)
  },
  eraseAll() {
    clearStorageSync()
  },
}
