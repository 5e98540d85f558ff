// The update check. In development a package can be offered from <dataDir>/update/: the package
// file, its Ed25519 signature `<name>.sig` (base64 of the 64 signature bytes over the file) and
// `update.json` = {"version": "1.0.1", "file": "<name>"}. Without all three nothing is offered.
// A package made by `npm run release` describes a build whose files lie in the folder it names
// (`base`); exactly the files it lists are served from there.
import type { FastifyInstance } from 'fastify'
import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { endpoint, parseInfo, type Mall } from '../protocol.ts'
import { contentTypeOf, newerVersion, parsePackage, type AppPackage } from '../../src/platform/appPackage.ts'

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/

interface Offer {
  version: string
  file: string
}

type Publisher = Pick<Mall, 'dataDir' | 'keys'>

export const dirOf = (mall: Pick<Mall, 'dataDir'>) => join(mall.dataDir, 'update')

/**
 * Files of a build that the installed app never takes from a package: the worker serves it, and the
 * compressed copies are for the servers.
 */
const NOT_SHIPPED = /^(sw\.js|workbox-[^/]*\.js|registerSW\.js|\.vite\/.*|.*\.map|.*\.(br|gz))$/

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

/** The package of the build in `dir`: each file's path, size and SHA-256. */
export function describeBuild(dir: string, version: string, base: string): AppPackage & { name: string } {
  const files = listFiles(dir)
    .filter((p) => !NOT_SHIPPED.test(p))
    .map((path) => {
      const bytes = readFileSync(join(dir, path))
      return { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }
    })
  return { name: 'zazi', version, base, files }
}

/** Writes a package with its signature and offers it (development and tests). */
export function publishUpdate(mall: Publisher, file: string, bytes: Buffer, version: string): void {
  if (!FILE_NAME.test(file) || file.endsWith('.sig')) throw new Error('bad package name')
  const dir = dirOf(mall)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, file), bytes)
  const signature = sign(null, bytes, createPrivateKey(mall.keys.update.privateKeyPem))
  writeFileSync(join(dir, file + '.sig'), signature.toString('base64'))
  writeFileSync(join(dir, 'update.json'), JSON.stringify({ version, file }))
}

/** The package on offer, only when it is there and its signature holds under the update key. */
function offer(mall: Mall): Offer | undefined {
  const dir = dirOf(mall)
  const manifest = join(dir, 'update.json')
  if (!existsSync(manifest)) return undefined
  const o = parseInfo<Partial<Offer>>(readFileSync(manifest, 'utf8'))
  if (typeof o.version !== 'string' || typeof o.file !== 'string' || !FILE_NAME.test(o.file)) return undefined
  const pkg = join(dir, o.file)
  if (!existsSync(pkg) || !existsSync(pkg + '.sig')) return undefined
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(mall.keys.update.publicKey, 'base64')])
  const key = createPublicKey({ key: der, format: 'der', type: 'spki' })
  const sig = Buffer.from(readFileSync(pkg + '.sig', 'utf8').trim(), 'base64')
  if (sig.length !== 64 || !verify(null, readFileSync(pkg), key, sig)) return undefined
  return { version: o.version, file: o.file }
}

export default function register(app: FastifyInstance, mall: Mall): void {
  endpoint(app, 'update/', (f, req) => {
    const o = offer(mall)
    if (!o || !newerVersion(o.version, String(f.version ?? ''))) return { update: false }
    return { update: true, wgtUrl: `${req.protocol}://${req.host}/update/files/${encodeURIComponent(o.file)}`, pkgUrl: '', version: o.version }
  })

  // Only the offered package, its signature and the files it lists are served; no other name
  // reaches the disk.
  app.get('/update/files/*', async (req, reply) => {
    const name = decodeURIComponent((req.params as { '*': string })['*'])
    const o = offer(mall)
    const dir = dirOf(mall)
    let file: string | undefined
    if (o && (name === o.file || name === o.file + '.sig')) file = join(dir, name)
    else if (o) {
      const pkg = parsePackage(readFileSync(join(dir, o.file)))
      const inBuild = pkg && pkg.base !== '' && name.startsWith(pkg.base) ? name.slice(pkg.base.length) : undefined
      if (pkg && inBuild && pkg.files.some((f) => f.path === inBuild)) file = join(dir, pkg.base, inBuild)
    }
    if (!file || !existsSync(file)) return reply.code(404).send({ type: 'error', data: '', msg: '文件不存在' })
    const type = name.endsWith('.sig') ? 'text/plain' : name === o!.file ? 'application/octet-stream' : contentTypeOf(name)
    return reply.type(type).header('cache-control', 'no-cache').send(readFileSync(file))
  })
}
