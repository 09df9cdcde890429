import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { createHash } from 'node:crypto'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { cp, readFile, writeFile } from 'node:fs/promises'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { dirname, join, normalize, extname, relative } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(root, 'src/static')
const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.gif': 'image/gif' }

// The app's own pictures live in src/static and are addressed as /static/... at run time.
function appStatic(): Plugin {
  return {
    name: 'app-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^([/\\]\.\.)+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    async writeBundle(options) {
      if (!existsSync(staticDir)) return
      await cp(staticDir, join(options.dir ?? join(root, 'dist'), 'static'), { recursive: true })
    },
  }
}

// Vant inlines its whole icon font (259 glyphs) into the icon stylesheet as 34 KB of base64, with a rule
// per glyph. The app draws a few dozen: they are cut out into design/icon-font/vant-icon-cut.woff2
// (scripts/cut-icon-font.py, from the list in glyphs.json), a file of its own that the browser fetches
// only once a glyph is drawn, and only their rules stay. A built chunk naming an icon that was cut
// away fails the build.
function iconFontCut(): Plugin {
  const dir = join(root, 'design/icon-font')
  const kept = new Set<string>(JSON.parse(readFileSync(join(dir, 'glyphs.json'), 'utf8')) as string[])
  const all = new Set<string>()
  return {
    name: 'icon-font-cut',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const font = /url\(["']?data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+["']?\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      if (!font.test(code)) return null
      const url = relative(dirname(id), join(dir, 'vant-icon-cut.woff2')).split('\\').join('/')
      // the remote fallback goes too: every browser we run in reads woff2
      const out = code.replace(font, `url("${url}") format("woff2")`).replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => {
        all.add(name)
        return kept.has(name) ? rule : ''
      })
      return { code: out, map: null }
    },
    generateBundle(_options, bundle) {
      if (!all.size) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const m of chunk.code.matchAll(/[`"']([a-z0-9-]+)[`"']/g)) {
          if (all.has(m[1]) && !kept.has(m[1])) this.error(`${chunk.fileName} draws the icon "${m[1]}", which the cut icon font lacks: add it to design/icon-font/glyphs.json and run scripts/cut-icon-font.py`)
        }
      }
    },
  }
}

// The reference server sends a file's .br or .gz sibling to a browser that accepts it.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? join(root, 'dist')
      const names = Object.keys(bundle).filter((n) => /\.(js|css|html|svg)$/.test(n))
      await Promise.all(
        names.map(async (n) => {
          const file = join(dir, n)
          const body = await readFile(file)
          if (body.length < 1024) return
          await writeFile(`${file}.gz`, gzipSync(body, { level: 9 }))
          await writeFile(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        }),
      )
    },
  }
}

// Each Vant component comes from its own module rather than Vant's index, so the bundler sees which
// ones the launch really pulls in.
function vantPerComponent(): ComponentResolver {
  const vant = VantResolver() as Extract<ComponentResolver, { resolve: unknown }>
  return {
    type: 'component',
    resolve: async (name) => {
      const hit = await vant.resolve(name)
      if (!hit || typeof hit === 'string') return hit
      const dir = /^vant\/es\/([^/]+)\/style/.exec(String(hit.sideEffects))?.[1]
      return dir ? { ...hit, from: `vant/es/${dir}` } : hit
    },
  }
}

// The page's first script (src/first_paint/), a classic one in the head: it must run before the first
// paint, and it starts the app's entry. Built on its own once the chunks are known, as it names each
// screen's files, and emitted under a hashed name beside them. The dev server has none: Vite starts
// the app there.
function firstPaintScript(): Plugin {
  let building = false
  let script: { fileName: string; code: string } | undefined
  return {
    name: 'first-paint-script',
    enforce: 'post',
    configResolved(c) {
      building = c.command === 'build' && !c.build.ssr
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!building || !ctx.bundle || !entry) return
        const code = await buildFirstPaint(pageFiles(ctx.bundle))
        script = { fileName: `assets/first-paint-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`, code }
        // after the charset and the viewport, ahead of the stylesheet, which a script after it would wait
        // for; the manifest, whose icons the browser fetches as it reads it, is linked with the service
        // worker (keepAppCode of src/platform/offline.ts) rather than with the first screen
        const out = html
          .replace(entry[0], '')
          .replace(/<link rel="manifest" href="[^"]+">/, '')
          .replace(/(<meta name="viewport" [^>]*\/>)/, `$1\n    <script src="/${script.fileName}" data-launch="${entry[1]}"></script>`)
        // without it nothing would start the app
        if (!out.includes(script.fileName)) throw new Error('index.html needs its <meta name="viewport" ... /> for the first script to follow')
        return out
      },
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code })
    },
  }
}

/** Each screen's own chunk with the chunks and styles it imports, the launch's own left out, by its route after /pages/. */
function pageFiles(bundle: OutputBundle) {
  const chunks = new Map(Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o] as const] : [])))
  const files: string[] = []
  const pages: Record<string, number[]> = {}
  const numbered = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f.replace(/^assets\//, '')) - 1)
  for (const c of chunks.values()) {
    const page = c.isDynamicEntry && c.facadeModuleId ? /[\\/]src([\\/]pages[\\/].+)\.vue$/.exec(c.facadeModuleId)?.[1] : undefined
    if (!page) continue
    const need = new Set<string>()
    const walk = (ch: OutputChunk | undefined) => {
      if (!ch || ch.isEntry || need.has(ch.fileName)) return
      need.add(ch.fileName)
      for (const css of ch.viteMetadata?.importedCss ?? []) need.add(css)
      for (const i of ch.imports) walk(chunks.get(i))
    }
    walk(c)
    pages[page.split('\\').join('/').replace(/^\/pages\//, '')] = [...need].map((f) => numbered(f.replace(/^assets\//, '')))
  }
  return { files, pages }
}

async function buildFirstPaint(files: ReturnType<typeof pageFiles>): Promise<string> {
  const out = await build({
    ...shared,
    configFile: false,
    logLevel: 'warn',
    define: { ...shared.define, 'process.env.NODE_ENV': '"production"', __PAGE_FILES__: JSON.stringify(files) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: join(root, 'src/first_paint/entry.ts'), formats: ['iife'], name: 'tovaliFirstPaint', fileName: () => 'first-paint.js' },
    },
  })
  const [result] = Array.isArray(out) ? out : [out]
  const chunk = 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined
  if (!chunk || chunk.type !== 'chunk') throw new Error('the first script did not build')
  return chunk.code
}

// The pieces both builds share: the browser's, and the server's drawing of the home's first screen.
const vuePlugins = () => [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [vantPerComponent()], dts: false })]
const shared: UserConfig = {
  resolve: { alias: { '@': join(root, 'src'), '@contract': join(root, 'contract') } },
  // every component here and in Vant is written with setup(): the Options API code can go
  define: { __VUE_OPTIONS_API__: 'false' },
}

// Once the browser's build is written, the same components are built for the server, which draws the
// home's first screen into the page it sends at / (server/http/first_screen.ts). Beside the client, in
// a folder the server does not serve.
function firstScreenBundle(): Plugin {
  let write = true
  return {
    name: 'first-screen-bundle',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    configResolved(c) {
      write = c.build.write
    },
    async closeBundle() {
      if (!write || (this.environment && this.environment.name !== 'client')) return
      await build({
        ...shared,
        configFile: false,
        logLevel: 'warn',
        plugins: vuePlugins(),
        ssr: { noExternal: true },
        build: {
          ssr: join(root, 'src/ssr/first_screen.ts'),
          outDir: join(root, 'dist/.ssr'),
          emptyOutDir: true,
          target: 'node20',
          copyPublicDir: false,
          // modules wherever the client is copied to, with or without a package.json saying so
          rolldownOptions: { output: { entryFileNames: '[name].mjs', chunkFileNames: 'assets/[name]-[hash].mjs' } },
        },
      })
    },
  }
}

type ModuleInfo = { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean }
type Graph = { getModuleInfo(id: string): ModuleInfo | null }

/** Whether a module is among the static imports of a root (the entry, say), however deep. */
function reachedFrom(root: (id: string, info: ModuleInfo) => boolean, id: string, ctx: Graph, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false
  seen.add(id)
  const info = ctx.getModuleInfo(id)
  if (!info) return false
  return root(id, info) || info.importers.some((i) => reachedFrom(root, i, ctx, seen))
}
const launch = (_id: string, info: ModuleInfo) => info.isEntry
const homeTab = (id: string) => /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/.test(id)
/** the home tab and the parts it loads as it draws (carousel, category tabs, promotion pop-up) */
const homeParts = (id: string, info: ModuleInfo) => homeTab(id) || info.dynamicImporters.some((d) => homeTab(d.split('?')[0]))
const isVant = (id: string) => /[\\/]node_modules[\\/](vant|@vant)[\\/]/.test(id)

// What the launch needs is one file, with the home tab, the screen most launches show, and all it
// imports; what the home's own parts load as they draw is a second; the Vant pieces only other screens
// need one more, with one stylesheet, for all of them. Split one file per module, a screen waited on
// twenty small requests, which a phone on a slow network pays for in round trips.
const chunkGroups = [
  { name: (id: string, ctx: Graph) => (reachedFrom(launch, id, ctx) || reachedFrom(homeTab, id, ctx) ? 'index' : null), priority: 3, debugName: 'launch' },
  { name: (id: string, ctx: Graph) => (reachedFrom(homeParts, id, ctx) ? 'home-ui' : null), priority: 2, debugName: 'home-ui' },
  { name: (id: string) => (isVant(id) ? 'ui' : null), priority: 1, debugName: 'ui' },
]

// A second visit draws the app from the service worker's cache: every chunk and the home's own
// pictures are fetched once after the first visit; the page at /, which carries the store's goods of
// the moment, replies and the store's pictures always come from the network. Only without a network
// does / fall back to the page as built (kept with the code), which draws nothing of the store's until
// its replies come. A new build waits until no page of the old one is open: taking over at once would
// drop the old chunks, which the server no longer has, under a page still running the old code.
const offline = VitePWA({
  injectRegister: null,
  registerType: 'prompt',
  filename: 'sw.js',
  manifest: {
    name: 'Tovali 拼团商城',
    short_name: 'Tovali',
    description: 'Tovali 拼团商城：好物拼团，满团随机抽取一人发货，未拼中全额退款并获赔付；积分商城好礼兑换。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/{logo,favicon,yq}.png', 'static/home/to_b.png'],
    // the page is the only document here: the console, the invitation page and the API are not the app's
    navigateFallback: null,
    // / is not answered from the cache: yesterday's page would show yesterday's goods as today's
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname === '/',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
    cleanupOutdatedCaches: true,
    // the first worker takes the page it was installed from: the two hold the same build
    clientsClaim: true,
  },
})

const serverPort = process.env.PORT ?? '8080'
const proxied = ['/api', '/uploads', '/img', '/tovalichat.html', '/sandbox']

export default defineConfig({
  ...shared,
  plugins: [...vuePlugins(), iconFontCut(), appStatic(), precompress(), offline, firstPaintScript(), firstScreenBundle()],
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, `http://localhost:${serverPort}`])),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: chunkGroups } } },
  },
})
