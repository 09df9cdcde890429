import { config as vtu } from '@vue/test-utils'
import { afterEach } from 'vitest'
import CustomNavBar from '@/components/CustomNavBar.vue'
import sendCode from '@/components/sendCode/sendCode.vue'
import empty from '@/components/empty/empty.vue'
import { img } from '@/common/image'

vtu.global.components = { CustomNavBar, sendCode, empty }
Object.assign(vtu.global.config.globalProperties ?? {}, { $img: img })

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
