import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { upxInSfc, upxToCalc } from './src/platform/pages/upx.ts'
import { appIcons, BRAND_YELLOW } from './scripts/appIcons.ts'
import { splashFirst } from './scripts/splashFirst.ts'
import { pageSession } from './scripts/pageSession.ts'
import { manifestLinkAfterLoad } from './scripts/manifestAfterLoad.ts'
import { entryPagePreload, vantIconSubset } from './scripts/firstScreen.ts'
import { precompress } from './scripts/precompress.ts'
import { precacheDigests } from './scripts/precacheDigests.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// A release builds the client as the version it publishes.
const version = process.env.ZAZI_VERSION || pkg.version
const digests = precacheDigests()

/** Sizes written in upx become calc(N * var(--upx)) in stylesheets, style blocks and inline styles. */
function upx(): Plugin {
  const cssLike = /\.(css|scss|sass|less|styl|stylus|postcss)(\?|$)/
  return {
    name: 'zazi-upx',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules')) return null
      if (/\.vue$/.test(id)) return { code: upxInSfc(code), map: null }
      if (/\.vue\?.*type=style/.test(id) || cssLike.test(id)) return { code: upxToCalc(code), map: null }
      return null
    },
  }
}

export default defineConfig({
  plugins: [
    upx(),
    vue(),
    vantIconSubset(fileURLToPath(new URL('./src/styles/vant-icon/index.css', import.meta.url))),
    entryPagePreload('/src/pages/tabBar/index.vue'),
    appIcons(),
    splashFirst(),
    pageSession(),
    manifestLinkAfterLoad(),
    digests.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // An inline script that registers after the load event: nothing on the first screen's path.
      injectRegister: 'inline',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,svg,jpg,woff,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        manifestTransforms: [digests.transform],
      },
      manifest: {
        name: 'zazi',
        short_name: 'zazi',
        description: 'zazi 商城',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_YELLOW,
        background_color: BRAND_YELLOW,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    // Last, so the service worker and its manifest get their copies too.
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_NAME__: JSON.stringify('zazi'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // The icon font stays a file of its own, fetched only when an icon is drawn; the tab bar's
    // pictures are files too, so the first screen's script does not carry them as text.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') || file.includes('/src/static/tab-img/') ? false : undefined),
    rolldownOptions: {
      // The mall's calls have no effect at import: a screen that takes one call from the index
      // module needs that call's module only, not every module the index re-exports.
      treeshake: { moduleSideEffects: [{ test: /\/src\/common\/de_rererud\/[^/]+\.ts$/, sideEffects: false }] },
      output: {
        // The home and everything it needs beyond the entry come as one chunk, which the HTML
        // preloads; other screens share what they take from it.
        // The blocks below the home's top are one chunk of their own, asked for after its paint.
        codeSplitting: {
          groups: [
            // First, so what both use stays with the home.
            // With it the two small shapes the blocks below share with the lists, which would
            // otherwise be taken into the blocks' chunk and fetched with it by every list.
            { name: 'home', test: /\/src\/pages\/tabBar\/index(\.vue|Rules\.ts|\/(?!Home(Sales|Hot|Fresh|Recommend|Footer|RedEnvelope)\.vue))|\/src\/components\/(sold-out-cover|list-end)\//, priority: 2 },
            { name: 'home-below', test: /\/src\/pages\/tabBar\/index\/Home(Sales|Hot|Fresh|Recommend|Footer)\.vue/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    // Everything that is not the client goes to the development mall server.
    proxy: {
      '^/(?!(pages|pagesA|src|node_modules|@vite|@id|@fs|static)(/|$)|index\\.html$|$).+': {
        target: 'http://localhost:8080',
        changeOrigin: false,
      },
    },
  },
})
