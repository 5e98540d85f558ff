// Cuts Vant's icon font down to the icons the app shows, as a file of its own beside a small
// stylesheet, so no screen carries the whole font inlined in its CSS. Add a name to ICONS when a
// screen or a Vant control we use shows another icon, then run: npx tsx scripts/make-icon-font.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

// Toast success and fail; the close marks of the keyboard, sheets and the picture preview; the
// icons that screens name on <van-icon>.
const ICONS = ['success', 'fail', 'cross', 'clear', 'checked', 'revoke', 'description', 'volume-o', 'wechat', 'share-o', 'down']

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'styles', 'vant-icon')
const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
if (!font) throw new Error('no inline woff2 in the Vant icon stylesheet')

const rules: string[] = []
const chars: string[] = []
for (const name of ICONS) {
  const m = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css)
  if (!m) throw new Error(`no Vant icon named ${name}`)
  rules.push(`.van-icon-${name}::before {\n  content: '\\${m[1]}';\n}`)
  chars.push(String.fromCodePoint(parseInt(m[1], 16)))
}

const woff2 = await subsetFont(Buffer.from(font[1], 'base64'), chars.join(''), { targetFormat: 'woff2' })
writeFileSync(join(OUT, 'vant-icon.woff2'), woff2)
writeFileSync(
  join(OUT, 'index.css'),
  `/* Written by scripts/make-icon-font.ts: Vant's icon rules for the icons the app shows. The font
   is its own file, fetched only when an icon is drawn. */
@font-face {
  font-family: vant-icon;
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url('./vant-icon.woff2') format('woff2');
}

.van-icon {
  position: relative;
  display: inline-block;
  font: normal normal normal 14px/1 var(--van-icon-font-family, 'vant-icon');
  font-size: inherit;
  text-rendering: auto;
  -webkit-font-smoothing: antialiased;
}

.van-icon::before {
  display: inline-block;
}

.van-icon__image {
  display: block;
  width: 1em;
  height: 1em;
  object-fit: contain;
}

${rules.join('\n\n')}
`,
)
console.log(`${ICONS.length} icons, ${woff2.length} bytes of woff2`)
