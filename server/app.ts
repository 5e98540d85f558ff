// The development mall server as a Fastify app; server.ts only listens.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { existsSync, rmSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from './db.ts'
import { loadKeys, RSA_NAMES } from './keys.ts'
import { appAddressOf, type Mall } from './protocol.ts'
import { DOMAINS } from './domains/index.ts'
import { seedAll } from './seed/index.ts'
import { startOffload } from './offload.ts'
import { sweep } from './sweep.ts'
import { SETTINGS } from './settings.ts'
import { trustedProxies } from './trust.ts'
import { registerCompression, serveClient } from './serving.ts'
import { firstScreen, type FirstScreenOptions } from './firstScreen.ts'
import { loggerOptions, logRequests } from './requestLog.ts'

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
  /** Proxies whose forwarded headers name the client (default: the settings' list). */
  trustedProxies?: readonly string[]
  /** How long a page waits for its first answers (tests make the mall slow). */
  firstScreen?: Omit<FirstScreenOptions, 'ask'>
}

export async function buildApp(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; mall: Mall }> {
  const dataDir = opts.dataDir ?? join(ROOT, '.data')
  if (opts.reset && existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true })
  const keys = loadKeys(dataDir)
  const db = openDb(join(dataDir, 'mall.db'))
  const mall: Mall = { db, keys, dataDir, dev: opts.dev ?? true, startedAt: Date.now(), offload: startOffload(keys) }
  if (opts.seed ?? true) seedAll(mall)
  // Expired sessions, captchas, unpaid orders and unclaimed uploads leave on a timer.
  const sweeper = setInterval(() => sweep(mall), SETTINGS.sweepEveryMs)
  sweeper.unref()

  const app = Fastify({
    ...loggerOptions(opts.logger),
    // Limits key on req.ip: the socket's address unless a trusted proxy forwarded the request.
    trustProxy: trustedProxies(opts.trustedProxies ?? SETTINGS.trustedProxies),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 6 * 1024 * 1024,
  })
  logRequests(app)
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await mall.offload.close()
    db.close()
  })
  await registerCompression(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  // Requests sent without a content type (empty body) are accepted as such.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))

  for (const register of DOMAINS) await register(app, mall)

  // The page's first answers come from this server's own endpoints, asked as a guest would.
  const first = firstScreen({
    ...opts.firstScreen,
    ask: async (path, body, host) => {
      const res = await app.inject({
        method: 'POST',
        url: '/' + path,
        headers: { host, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
        payload: body,
      })
      return res.statusCode === 200 ? res.json() : undefined
    },
  })
  await serveClient(app, { clientDir: opts.clientDir ?? join(ROOT, 'dist'), configFor: (req) => clientConfig(mall, req), firstScreen: first })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ type: 'error', data: '', msg: '接口不存在' }))
  return { app, mall }
}

/** What the client is provisioned with: this server's own origin, its image path and its keys. */
function clientConfig(mall: Mall, req: FastifyRequest): Record<string, unknown> {
  const { keys } = mall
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
}
