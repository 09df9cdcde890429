// Synchronous key-value storage over localStorage; a phone shell swaps in its own store.
function store(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export function getStorageSync(key: string): string {
  return store()?.getItem(key) ?? ''
}

export function setStorageSync(key: string, value: string): void {
  try {
    store()?.setItem(key, value)
  } catch {
    // full or blocked storage: the value is simply not kept
  }
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key)
}

export function clearStorageSync(): void {
  store()?.clear()
}
