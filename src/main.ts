import { createApp } from 'vue'
import App from './App.vue'
import { launch } from './launch'
import { img } from '@/common/image'
import CustomNavBar from '@/components/CustomNavBar.vue'
import sendCode from '@/components/sendCode/sendCode.vue'
import empty from '@/components/empty/empty.vue'

const hash = location.hash
const app = createApp(App)
app.component('CustomNavBar', CustomNavBar)
app.component('sendCode', sendCode)
app.component('empty', empty)
app.config.globalProperties.$img = img
launch({ history: true, hash })
app.mount('#app')
