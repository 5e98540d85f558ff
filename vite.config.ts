import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { upxInSfc, upxToCalc } from './src/platform/pages/upx.ts'
import { entryPagePreload, vantIconSubset } from './scripts/firstScreen.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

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
  plugins: [upx(), vue(), vantIconSubset(fileURLToPath(new URL('./src/styles/vant-icon/index.css', import.meta.url))), entryPagePreload('/src/pages/tabBar/index.vue')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify('zazi'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // The icon font stays a file of its own, fetched only when an icon is drawn.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      output: {
        // The home and everything it needs beyond the entry come as one chunk, which the HTML
        // preloads; other screens share what they take from it.
        codeSplitting: { groups: [{ name: 'home', test: /\/src\/pages\/tabBar\/index(\.vue|Rules\.ts|\/)/ }] },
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
