import { config as vtu, enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, vi } from 'vitest'
import { defineAsyncComponent } from 'vue'
import { img } from '@/common/image'

// Imported lazily so that a test's vi.mock of their dependencies still applies.
vtu.global.components = {
  CustomNavBar: defineAsyncComponent(() => import('@/components/CustomNavBar.vue')),
  sendCode: defineAsyncComponent(() => import('@/components/sendCode/sendCode.vue')),
  empty: defineAsyncComponent(() => import('@/components/empty/empty.vue')),
}
Object.assign(vtu.global.config.globalProperties ?? {}, { $img: img })

// Screens left mounted keep their timers (carousels, countdowns) running into the next file's teardown.
enableAutoUnmount(afterEach)

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

// Vant measures safe-area bars on timers up to 300 ms after they mount; let those run while the
// test environment still has a window, or they throw into the next file's run.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
