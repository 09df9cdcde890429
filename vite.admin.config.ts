// The operator's console: its own entry and build, so nothing of it reaches the shoppers' bundle.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/**
 * Taken from this file's own location, so the paths below hold whatever directory the command
 * starts in.
 */
const root = fileURLToPath(new URL('.', import.meta.url))
/**
 * Only an unset PORT falls back: PORT=9000 sends all three proxied prefixes to port 9000.
 */
const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  root: join(root, 'admin'),
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] })],
  resolve: { alias: { '@admin': join(root, 'src-admin'), '@contract': join(root, 'contract') } },
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { port: 5174, fs: { allow: [root] }, proxy: { '/api': `http://localhost:${serverPort}`, '/uploads': `http://localhost:${serverPort}`, '/img': `http://localhost:${serverPort}` } },
  build: { outDir: join(root, 'dist-admin'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
})
