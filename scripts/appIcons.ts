// The installed app's icons, drawn from the tab bar artwork at build time: the cart in the brand's
// dark on its yellow, plain and maskable (the logo inside the safe zone), and the iOS touch icon.
import type { Plugin } from 'vite'
import { draw, ICONS, type RGB } from './artwork.ts'

export const BRAND_YELLOW = '#FCD634'
const YELLOW: RGB = [0xfc, 0xd6, 0x34]
const DARK: RGB = [0x23, 0x23, 0x23]

/** File name (under the build root) → size and inset of the logo. */
export const APP_ICONS: Record<string, { size: number; inset: number }> = {
  'icons/icon-192.png': { size: 192, inset: 0.14 },
  'icons/icon-512.png': { size: 512, inset: 0.14 },
  'icons/icon-maskable-512.png': { size: 512, inset: 0.24 },
  'icons/apple-touch-icon.png': { size: 180, inset: 0.14 },
}

export function appIcons(): Plugin {
  const drawn = new Map<string, Buffer>()
  const icon = (name: string) => {
    let png = drawn.get(name)
    if (!png) {
      const { size, inset } = APP_ICONS[name]
      png = draw(ICONS['tab-cart'], DARK, size, YELLOW, inset)
      drawn.set(name, png)
    }
    return png
  }
  return {
    name: 'zazi-app-icons',
    generateBundle() {
      for (const fileName of Object.keys(APP_ICONS)) this.emitFile({ type: 'asset', fileName, source: icon(fileName) })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '')
        if (!APP_ICONS[name]) return next()
        res.setHeader('content-type', 'image/png')
        res.end(icon(name))
      })
    },
  }
}
