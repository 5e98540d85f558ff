// Draws the ten tab bar icons (plain and selected) into src/static/tab-img/.
// Run: npx tsx scripts/make-tab-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { draw, ICONS, type RGB } from './artwork.ts'

const SIZE = 81
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'tab-img')
const PLAIN: RGB = [0xaa, 0xaa, 0xaa]
const SELECTED: RGB = [0x23, 0x23, 0x23]

mkdirSync(OUT, { recursive: true })
for (const [name, shape] of Object.entries(ICONS)) {
  writeFileSync(join(OUT, `${name}.png`), draw(shape, PLAIN, SIZE))
  writeFileSync(join(OUT, `${name}-current.png`), draw(shape, SELECTED, SIZE))
}
console.log(`tab icons written to ${OUT}`)
