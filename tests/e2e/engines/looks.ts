// Screens compared with Chromium's: pixels that differ beyond a colour distance that forgives text
// anti-aliasing, as a share of the screen. A screen beyond the tolerance has its diff saved.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import pixelmatch from 'pixelmatch'
import { ROOT } from '../harness'

const DIFFS = join(ROOT, 'tests', 'e2e', '.shots', 'engines')
/**
 * Glyphs are drawn by each engine's own text stack: a share this small is type, not layout. Set so
 * that Firefox's home before its fixes (the bell pushed off, a classic scrollbar: 1.7 %) fails and
 * WebKit's home with its thin overlay scrollbar (0.02 %) passes.
 */
export const TOLERANCE = 0.015
/** Compared in blocks of 4 × 4 device pixels: a glyph a pixel higher or lower blurs away, a moved box does not. */
const BLOCK = 4

function blocks(png: PNG): PNG {
  const w = Math.floor(png.width / BLOCK)
  const h = Math.floor(png.height / BLOCK)
  const out = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0
        for (let dy = 0; dy < BLOCK; dy++) for (let dx = 0; dx < BLOCK; dx++) sum += png.data[((y * BLOCK + dy) * png.width + x * BLOCK + dx) * 4 + c]
        out.data[(y * w + x) * 4 + c] = Math.round(sum / (BLOCK * BLOCK))
      }
    }
  }
  return out
}

/** 'same', or what differs, with the diff saved under tests/e2e/.shots/engines/. */
export function compareWithChromium(engine: string, screen: string, chromiumPng: Buffer, enginePng: Buffer): string {
  const a = blocks(PNG.sync.read(chromiumPng))
  const b = blocks(PNG.sync.read(enginePng))
  mkdirSync(DIFFS, { recursive: true })
  const base = join(DIFFS, `${screen}-${engine}`)
  if (a.width !== b.width || a.height !== b.height) {
    writeFileSync(`${base}.png`, enginePng)
    return `${b.width} × ${b.height} against Chromium's ${a.width} × ${a.height}`
  }
  const diff = new PNG({ width: a.width, height: a.height })
  const n = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0.3 })
  const share = n / (a.width * a.height)
  if (share <= TOLERANCE) return 'same'
  writeFileSync(`${base}.png`, enginePng)
  writeFileSync(`${base}-chromium.png`, chromiumPng)
  writeFileSync(`${base}-diff.png`, PNG.sync.write(diff))
  return `${(share * 100).toFixed(2)} % of the pixels differ (diff: ${base}-diff.png)`
}

/** Saves what an engine showed when a journey failed. */
export function shotOf(engine: string, test: string, png: Buffer): void {
  mkdirSync(DIFFS, { recursive: true })
  writeFileSync(join(DIFFS, `failed-${engine}-${test.replace(/[^\w.-]+/g, '_').slice(0, 80)}.png`), png)
}
