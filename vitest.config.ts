import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // frames stay empty: the customer-service page is the server's, not the client's to load in tests
          environmentOptions: { happyDOM: { url: 'http://localhost:3000/', settings: { disableIframePageLoading: true } } },
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['src/test/setup.ts'],
        },
      }),
      {
        plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false, dirs: [] })],
        test: {
          name: 'admin',
          include: ['src-admin/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          setupFiles: ['server/test/database.ts'],
          // a statement on the store inside its own transaction fails at once instead of waiting forever
          env: { TOVALI_STORE_CHECKS: '1' },
        },
      },
    ],
  },
})
