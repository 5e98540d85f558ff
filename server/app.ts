// The development mall server as a Fastify app; server.ts only listens.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, rmSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from './db.ts'
import { loadKeys, RSA_NAMES } from './keys.ts'
import { appAddressOf, type Mall } from './protocol.ts'
import { DOMAINS } from './domains/index.ts'
import { seedAll } from './seed/index.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface BuildOptions {
  /** Folder of the database and keys; ":memory:" keeps the database in memory (keys in a temp folder). */
  dataDir?: string
  reset?: boolean
  dev?: boolean
  /** Folder of the built client; not served when absent. */
  clientDir?: string
  logger?: boolean
  /** Seed the demo mall into an empty database (default true). */
  seed?: boolean
}

/** The user record path carries the session token: logs see it masked. */
export function maskTokenPath(url: string): string {
  return url.replace(/(\/user\/userinfo\/)[^/?#]+/i, '$1***')
}

export async function buildApp(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; mall: Mall }> {
  const dataDir = opts.dataDir ?? join(ROOT, '.data')
  if (opts.reset && existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true })
  const keys = loadKeys(dataDir)
  const db = openDb(join(dataDir, 'mall.db'))
  const mall: Mall = { db, keys, dataDir, dev: opts.dev ?? true, startedAt: Date.now() }
  if (opts.seed ?? true) seedAll(mall)

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // The session token travels in the path of the user record request; it never reaches the log.
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: maskTokenPath(req.url) }) },
        }
      : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 6 * 1024 * 1024,
  })
  app.addHook('onClose', async () => db.close())
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  // Requests sent without a content type (empty body) are accepted as such.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))

  app.get('/config.json', async (req) => {
    const serverUrl = appAddressOf(req)
    const pub = Object.fromEntries(RSA_NAMES.map((n) => [n, keys.rsa[n].publicKey]))
    return {
      serverUrl,
      imgUrl: serverUrl + 'images/',
      ikey: keys.ikey,
      ...pub,
      updatePublicKey: keys.update.publicKey,
      sandbox: true,
      // The mall's WeChat mini program, reached through the sandbox sheet in development.
      miniProgramId: 'gh_zazi0dev0mall',
      sandboxWechat: {
        openId: 'sandbox-openid-0001',
        unionId: 'sandbox-unionid-0001',
        nickName: '微信用户',
        avatarUrl: serverUrl + 'img/icons8-user.png',
        gender: 1,
        province: '广东',
        city: '深圳',
      },
    }
  })

  for (const register of DOMAINS) await register(app, mall)

  const clientDir = opts.clientDir ?? join(ROOT, 'dist')
  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false, index: 'index.html' })
    // Page paths (deep links, reloads) get the client's shell.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && /^\/(pages|pagesA)\//.test(req.url)) return reply.sendFile('index.html')
      return reply.code(404).send({ type: 'error', data: '', msg: '接口不存在' })
    })
  }
  return { app, mall }
}
