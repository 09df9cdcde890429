import { createApp, defineAsyncComponent } from 'vue'
import App from './App.vue'
import { launch } from './launch'
import { keepAppCode } from '@/platform/offline'
import { img } from '@/common/image'
import CustomNavBar from '@/components/CustomNavBar.vue'
import empty from '@/components/empty/empty.vue'

const hash = location.hash
const app = createApp(App)
app.component('CustomNavBar', CustomNavBar)
// only the screens that send a code draw it: it and the dialogs it may open load with them
// eslint-disable-next-line vue/component-definition-name-casing -- the screens write <sendCode>
app.component('sendCode', defineAsyncComponent(() => import('@/components/sendCode/sendCode.vue')))
// eslint-disable-next-line vue/component-definition-name-casing -- the screens write <empty>
app.component('empty', empty)
app.config.globalProperties.$img = img
launch({ history: true, hash })
// drawn in a task of its own: evaluating the code and drawing the first screen in one would hold a slow
// phone's main thread twice as long at a stretch
setTimeout(() => app.mount('#app'), 0)
keepAppCode()
