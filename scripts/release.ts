// `npm run release -- --version X.Y.Z`: builds the client as that version into a folder of its own
// under the mall's data (DATA_DIR, default .data/), describes every file of it (path, size,
// SHA-256) in a package signed with the server's update key, and offers the package from then on.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadKeys } from '../server/keys.ts'
import { describeBuild, dirOf, publishUpdate } from '../server/domains/update.ts'
import { validVersion } from '../src/platform/appPackage.ts'

const ROOT = join(fileURLToPath(import.meta.url), '..', '..')

export interface Released {
  /** Folder of the build's files. */
  dir: string
  /** Name of the package file in the update folder. */
  file: string
}

export function release(version: string, dataDir: string): Released {
  // The installed app takes no other version, and X.Y.Z is what the update check compares.
  if (!validVersion(version) || version.split('.').length !== 3) throw new Error(`not a version: ${version} (X.Y.Z, each at most 9999)`)
  const keys = loadKeys(dataDir)
  const name = `zazi-${version}`
  const dir = join(dirOf({ dataDir }), name)
  rmSync(dir, { recursive: true, force: true })
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ZAZI_VERSION: version },
  })
  if (r.status !== 0) throw new Error('client build failed')
  const pkg = describeBuild(dir, version, name + '/')
  publishUpdate({ dataDir, keys }, name + '.json', Buffer.from(JSON.stringify(pkg)), version)
  return { dir, file: name + '.json' }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--version')
  const version = at > 0 ? process.argv[at + 1] ?? '' : ''
  const dataDir = process.env.DATA_DIR ?? join(ROOT, '.data')
  try {
    const { dir, file } = release(version, dataDir)
    console.log(`zazi ${version} built in ${dir}; package ${file} signed and offered to older clients`)
  } catch (e) {
    console.error((e as Error).message)
    process.exit(1)
  }
}
