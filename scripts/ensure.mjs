// Shared by `npm start` and `npm test`: install packages and build the client when needed.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resolved from this module's own location, so the working directory of the caller does not
 * matter.
 */
export const ROOT = new URL('..', import.meta.url).pathname

/**
 * Blocks until the command ends. `opts` is spread last, so a caller can override the folder or the
 * output. A command killed by a signal has a null status, which becomes 1 and so counts as
 * failure.
 */
export function sh(cmd, opts = {}) {
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', cwd: ROOT, ...opts })
  return r.status ?? 1
}

export function ensurePackages() {
  const lock = join(ROOT, 'package-lock.json')
  const marker = join(ROOT, 'node_modules', '.package-lock.json')
  // npm writes the marker when it installs. The second of slack absorbs near-equal times: a lock
  // at 5000 ms against a marker at 4200 is left alone (5000 < 5200), against 3900 it reinstalls.
  if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)) {
    console.log('Installing packages…')
    if (sh('npm ci --no-audit --no-fund') !== 0) process.exit(1)
  }
}

/**
 * Latest modification time of the files below `dir`, in milliseconds; an empty folder gives 0,
 * which never wins the maximum.
 */
function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

export function ensureBuild() {
  const index = join(ROOT, 'dist', 'index.html')
  const inputs = Math.max(newest(join(ROOT, 'src')), statSync(join(ROOT, 'index.html')).mtimeMs, statSync(join(ROOT, 'vite.config.ts')).mtimeMs)
  // The existence test must come first, since `statSync` throws on a missing file. Equal times
  // count as fresh.
  if (!existsSync(index) || statSync(index).mtimeMs < inputs) {
    console.log('Building the client…')
    if (sh('npx vite build --logLevel warn') !== 0) process.exit(1)
  }
}

/** Chromium for the browser tests: on PATH, or CHROME_PATH; installed from Debian when root. */
export function ensureChromium() {
  // `|| true` keeps `execSync` from throwing when neither name is on PATH; the empty output then
  // reads as not found.
  const found = () => process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/bash' }).toString().trim()
  if (found()) return
  // `getuid` does not exist on Windows, where this comes out false.
  const root = process.getuid?.() === 0
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium from Debian…')
    // The package lists are refreshed only if the first install fails. The exit status is ignored:
    // the lookup afterwards decides.
    sh('apt-get install -y chromium fonts-noto-cjk >/dev/null 2>&1 || (apt-get update >/dev/null 2>&1 && apt-get install -y chromium fonts-noto-cjk >/dev/null 2>&1)')
    if (found()) return
  }
  console.error('Chromium is missing: install it (Debian: sudo apt-get install chromium fonts-noto-cjk) or set CHROME_PATH.')
  process.exit(1)
}

/** The other two engines of the browser tests: WebKitGTK's WebDriver with Xvfb, and Firefox ESR. */
const ENGINE_PACKAGES = [
  ['WebKit', '/usr/bin/WebKitWebDriver', 'webkit2gtk-driver'],
  ['Xvfb', '/usr/bin/Xvfb', 'xvfb'],
  ['Firefox ESR', process.env.FIREFOX_PATH || '/usr/bin/firefox-esr', 'firefox-esr'],
]

export function ensureEngines() {
  // A function, so that the paths are looked up afresh after the install.
  const missing = () => ENGINE_PACKAGES.filter(([, path]) => !existsSync(path))
  const root = process.getuid?.() === 0
  if (missing().length && root && existsSync('/usr/bin/apt-get')) {
    const pkgs = missing().map(([, , p]) => p).join(' ')
    console.log(`Installing ${missing().map(([n]) => n).join(', ')} from Debian…`)
    sh(`apt-get install -y ${pkgs} >/dev/null 2>&1 || (apt-get update >/dev/null 2>&1 && apt-get install -y ${pkgs} >/dev/null 2>&1)`)
  }
  const left = missing()
  if (!left.length) return
  console.error(`${left.map(([n]) => n).join(', ')} missing for the browser tests: install ${left.length > 1 ? 'them' : 'it'} (Debian: sudo apt-get install ${left.map(([, , p]) => p).join(' ')}).`)
  process.exit(1)
}
