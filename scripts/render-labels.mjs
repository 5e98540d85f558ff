// Renders the certificate labels of the development mall into server/pictures/labels.ts, so the
// picture server needs no font. Run once after changing a label: node scripts/render-labels.mjs
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
/**
 * The last number of an entry is the font size in pixels, and the height of the bitmap follows
 * from it as well.
 */
const labels = [['name', '授权人：', 18], ['title', '授权职务：', 18], ['userid', '用户ID：', 18], ['day', '授权日期：', 18], ['heading', '授权证书', 40]]
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
const p = await b.newPage()
const out = await p.evaluate((labels) => labels.map(([key, text, size]) => {
  const c = document.createElement('canvas')
  const g = c.getContext('2d')
  const font = `${size}px "Noto Sans CJK SC", "Noto Sans SC", sans-serif`
  g.font = font
  const w = Math.ceil(g.measureText(text).width)
  // Room above and below the baseline: size 18 gives 17 rows (16.56 rounded up) and 4 rows (3.96
  // rounded up), a bitmap 21 high.
  const up = Math.ceil(size * 0.92), down = Math.ceil(size * 0.22)
  c.width = w; c.height = up + down
  // Setting the canvas size resets its context, so the font used for measuring has to be set again
  // before drawing.
  g.font = font; g.fillStyle = '#000'; g.textBaseline = 'alphabetic'
  g.fillText(text, 0, up)
  const d = g.getImageData(0, 0, c.width, c.height).data
  let hex = ''
  // Keeps the alpha byte of each RGBA pixel, hence the start at 3; dividing by 17 fits 0–255 into
  // one hex digit, so 255 becomes f and 128 becomes 8.
  for (let i = 3; i < d.length; i += 4) hex += Math.round(d[i] / 17).toString(16)
  return { key, text, width: c.width, height: c.height, ascent: up, alpha: hex }
}), labels)
await b.close()
let ts = `// Bitmaps of the certificate's labels (alpha 0–f per pixel, rows top to bottom), made by
// scripts/render-labels.mjs from a CJK font so the picture server needs none.
export interface LabelBitmap { text: string; width: number; height: number; ascent: number; alpha: string }

export const CERTIFICATE_LABELS: Record<string, LabelBitmap> = {
`
for (const o of out) {
  const rows = []
  // These cuts only keep source lines short; a bitmap row is `width` digits long.
  for (let i = 0; i < o.alpha.length; i += 120) rows.push(o.alpha.slice(i, i + 120))
  ts += `  ${o.key}: {\n    text: '${o.text}', width: ${o.width}, height: ${o.height}, ascent: ${o.ascent},\n    alpha:\n${rows.map((r) => `      '${r}'`).join(' +\n')},\n  },\n`
}
ts += '}\n'
writeFileSync('server/pictures/labels.ts', ts)
console.log(out.map((o) => [o.key, o.width, o.height]))
