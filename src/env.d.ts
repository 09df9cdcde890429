/// <reference types="vite/client" />
import type { ImageUrlResolver } from '@/common/image'

declare module 'vue' {
  interface ComponentCustomProperties {
    $img: typeof ImageUrlResolver
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'vue' {
  // Gives templates the types only; app.component in main.ts does the registering, so renaming a
  // component means changing both places, with the same casing.
  interface GlobalComponents {
    CustomNavBar: typeof import('./components/CustomNavBar.vue')['default']
    sendCode: typeof import('./components/sendCode/sendCode.vue')['default']
    empty: typeof import('./components/empty/empty.vue')['default']
  }
}
