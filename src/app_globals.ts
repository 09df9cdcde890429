import { defineAsyncComponent, type App } from 'vue'
import { img } from '@/common/image'
import CustomNavBar from '@/components/CustomNavBar.vue'
import empty from '@/components/empty/empty.vue'

/** What every screen may use without importing it: the same in the browser and where the server draws the home. */
export function installGlobals(app: App) {
  app.component('CustomNavBar', CustomNavBar)
  // only the screens that send a code draw it: it and the dialogs it may open load with them
  // eslint-disable-next-line vue/component-definition-name-casing -- the screens write <sendCode>
  app.component('sendCode', defineAsyncComponent(() => import('@/components/sendCode/sendCode.vue')))
  // eslint-disable-next-line vue/component-definition-name-casing -- the screens write <empty>
  app.component('empty', empty)
  app.config.globalProperties.$img = img
}
