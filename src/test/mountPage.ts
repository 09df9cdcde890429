import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { PageContext, PAGE_KEY, setTopPage, type Query } from '@/platform/page'
import { answered } from './fakeServer'

/**
 * Mounts a screen as the top page of a stack: it gets its query on load and is shown.
 * Resolves once the screen has read the replies to its first requests; returns the wrapper and
 * the page context to drive show/hide/refresh/reach-bottom.
 */
export async function mountPage(screen: Component, query: Query = {}, options: ComponentMountingOptions<Component> = {}) {
  const ctx = new PageContext(query, '')
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, ctx)
      return () => h(screen as never)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, ...(options as object) })
  setTopPage(ctx)
  ctx.setActive(true)
  ctx.markReady()
  await answered()
  return { wrapper, ctx }
}

/** Hides the screen and shows it again, as leaving for another page and coming back does, and waits for what it loads. */
export async function showAgain(ctx: PageContext) {
  ctx.setActive(false)
  ctx.setActive(true)
  await answered()
}
