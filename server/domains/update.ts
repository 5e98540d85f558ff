// The update check. In development a package can be offered from <dataDir>/update/: the package
// file, its Ed25519 signature `<name>.sig` (base64 of the 64 signature bytes over the file) and
// `update.json` = {"version": "1.0.1", "file": "<name>"}. Without all three nothing is offered.
import type { FastifyInstance } from 'fastify'
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { endpoint, parseInfo, type Mall } from '../protocol.ts'

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/

interface Offer {
  version: string
  file: string
}

const dirOf = (mall: Mall) => join(mall.dataDir, 'update')

/** Compares dotted version texts numerically ("1.0.10" is newer than "1.0.9"). */
export function newer(offered: string, installed: string): boolean {
  const a = offered.split('.').map((n) => parseInt(n, 10) || 0)
  const b = installed.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

/** Writes a package with its signature and offers it (development and tests). */
export function publishUpdate(mall: Mall, file: string, bytes: Buffer, version: string): void {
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
    if (!o || !newer(o.version, String(f.version ?? ''))) return { update: false }
    return { update: true, wgtUrl: `${req.protocol}://${req.host}/update/files/${encodeURIComponent(o.file)}`, pkgUrl: '', version: o.version }
  })

  // Only the offered package and its signature are served; no other name reaches the disk.
  app.get('/update/files/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const o = offer(mall)
    if (!o || (name !== o.file && name !== o.file + '.sig')) return reply.code(404).send({ type: 'error', data: '', msg: '文件不存在' })
    const bytes = readFileSync(join(dirOf(mall), name))
    return reply.type(name.endsWith('.sig') ? 'text/plain' : 'application/octet-stream').header('cache-control', 'no-cache').send(bytes)
  })
}
