// `npm run bench`: size of what the first screen loads, the payload cipher's speed, the mall
// server under load (bench-load.ts), Lighthouse, and the first screen in three engines (bench-engines.ts).
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { aesEncrypt, aesDecrypt } from '../src/platform/crypto.ts'
import { benchLoad } from './bench-load.ts'
import { benchLighthouse } from './bench-lighthouse.ts'
import { benchEngines } from './bench-engines.ts'

const ROOT = new URL('..', import.meta.url).pathname
const dist = join(ROOT, 'dist')
if (!existsSync(join(dist, 'index.html'))) execSync('npx vite build --logLevel warn', { cwd: ROOT, stdio: 'inherit' })

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

// The entry page's own files: index.html's script and styles, its modulepreloads, and the
// chunks the home tab lazily pulls in (found through the build manifest when present).
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const first = new Set(refs)
const manifestFile = join(dist, '.vite', 'manifest.json')
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, { file: string; css?: string[]; imports?: string[] }>
  const add = (key: string) => {
    const e = manifest[key]
    if (!e || first.has(e.file + '#' + key)) return
    first.add(e.file)
    first.add(e.file + '#' + key)
    e.css?.forEach((c) => first.add(c))
    e.imports?.forEach(add)
  }
  for (const key of Object.keys(manifest)) if (key.endsWith('pages/tabBar/index.vue')) add(key)
}
const files = [...first].filter((f) => !f.includes('#'))
const js = files.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0)
const css = files.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0)
const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz('assets/' + f), 0)
console.log(`first screen: JS ${kb(js)} gzip, CSS ${kb(css)} gzip (${files.length} files); budget JS 100 KB → ${(js / 1024 / 100 * 100).toFixed(0)}% of budget`)
console.log(`all JS of the build: ${kb(allJs)} gzip`)

// Payload cipher: decipher a 1 MB JSON payload, as an answer of the mall server would carry it.
const key = 'bench-key-16char'
const rows = Array.from({ length: 6000 }, (_, i) => ({ spid: i, sptitle: `商品${i} 示例标题`, pageimg: `goods/${i}.png`, zhekoujia: 12.5 + i, yuanjia: 20 + i }))
let payload = JSON.stringify(rows)
while (payload.length < 1024 * 1024) payload += ' '
const hex = aesEncrypt(payload, key)
const runs = 10
aesDecrypt(hex, key)
const t0 = performance.now()
for (let i = 0; i < runs; i++) aesDecrypt(hex, key)
const ms = (performance.now() - t0) / runs
console.log(`decipher 1 MB payload (${(hex.length / 1024 / 1024).toFixed(1)} MB hex): ${ms.toFixed(1)} ms per run (mean of ${runs})`)

// `npm run bench -- --lighthouse` measures the pages only; `--screens=home,category` only those
// screens (names as printed, by their start) and leaves out the other engines and the slow phone;
// `--runs=3` changes the number of Lighthouse runs per screen.
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const screens = arg('screens')?.split(',').filter(Boolean)
const lighthouseRuns = Number(arg('runs') ?? 5)
if (!process.argv.includes('--lighthouse')) await benchLoad()

// Page speed as a phone on a slow network sees it.
await benchLighthouse(dist, { runs: lighthouseRuns > 0 ? lighthouseRuns : 5, screens, slow: !screens || screens.includes('home') })

// The same first screen in WebKit and Gecko beside Chromium.
if (!screens) await benchEngines(dist)
