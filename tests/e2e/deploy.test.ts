// The edge as an operator deploys it, on a fresh copy: the build, `npm ci --omit=dev`, plain
// `node`, a sign-in through it, and a SIGTERM in the middle of a request that still completes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { ROOT, ensureClientBuilt } from './harness'
import { buildApp } from '../../server/app.ts'
import type { Mall } from '../../server/protocol.ts'
import { aesEncrypt } from '../../src/platform/crypto.ts'
// @ts-expect-error a plain build script without types
import { buildEdgeArtefact } from '../../scripts/buildEdge.mjs'

const copy = mkdtempSync(join(tmpdir(), 'zazi-deploy-'))
const data = mkdtempSync(join(tmpdir(), 'zazi-deploy-mall-'))
let mallApp: FastifyInstance
let mall: Mall
let edge: ChildProcess
let out = ''
let base: string

/** A sign-in the test holds at the mall until it lets go. */
let holding: { reached: () => void; gate: Promise<void> } | undefined
function holdNextSignIn(): { reached: Promise<void>; release: () => void } {
  let release!: () => void
  let reached!: () => void
  const arrived = new Promise<void>((r) => (reached = r))
  holding = { reached, gate: new Promise<void>((r) => (release = r)) }
  return { reached: arrived, release }
}

const signIn = (phone: string) =>
  fetch(`${base}//acount/acountlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ encrypt: aesEncrypt(`${phone},demo1234`, mall.keys.ikey), type: 'appzh', shebei: '' }).toString(),
  }).then((r) => r.json() as Promise<{ type: string; data: string }>)

/** Resolves once the edge's output holds `text`. */
function waitForOutput(text: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = text.exec(out)
      if (m) {
        edge.stdout!.off('data', look)
        resolve(m)
      }
    }
    edge.stdout!.on('data', look)
    edge.once('exit', (code) => reject(new Error(`the edge exited with ${code}: ${out}`)))
    look()
  })
}

beforeAll(async () => {
  // The build: the client (shared with the other journeys) and the edge, into the fresh copy.
  await ensureClientBuilt()
  for (const f of ['package.json', 'package-lock.json']) cpSync(join(ROOT, f), join(copy, f))
  cpSync(join(ROOT, 'dist'), join(copy, 'dist'), { recursive: true })
  await buildEdgeArtefact(join(copy, 'dist-edge'))
  // Only the runtime packages; npm's own cache spares the downloads.
  const ci = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: copy, encoding: 'utf8' })
  expect(ci.status, ci.stderr).toBe(0)

  ;({ app: mallApp, mall } = await buildApp({ dataDir: data, reset: true, clientDir: '/nonexistent', trustedProxies: ['127.0.0.1'] }))
  mallApp.addHook('onRequest', async (req) => {
    const h = holding
    if (!h || !req.url.includes('acountlogin')) return
    holding = undefined
    h.reached()
    await h.gate
  })
  await mallApp.listen({ port: 0, host: '127.0.0.1' })
  const { serverUrl: _own, ...config } = (await mallApp.inject({ url: '/config.json' })).json() as Record<string, unknown>
  writeFileSync(join(copy, 'config.json'), JSON.stringify({ ...config, sandbox: false }))

  // Settings from the environment, as a service manager gives them.
  edge = spawn(process.execPath, ['dist-edge/serve.mjs'], {
    cwd: copy,
    env: { PATH: process.env.PATH, UPSTREAM: `http://127.0.0.1:${(mallApp.server.address() as AddressInfo).port}/`, PORT: '0', CONFIG: 'config.json', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  edge.stdout!.on('data', (d) => (out += d))
  edge.stderr!.on('data', (d) => (out += d))
  base = (await waitForOutput(/zazi edge at (http:\/\/localhost:\d+)\//))[1].replace('localhost', '127.0.0.1')
})

afterAll(async () => {
  if (edge && edge.exitCode === null) edge.kill('SIGKILL')
  await mallApp?.close()
  rmSync(copy, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
})

describe('a deployed edge', () => {
  it('should run on the runtime packages alone', () => {
    for (const dev of ['tsx', 'typescript', 'vite', 'vitest', 'better-sqlite3', 'vue']) expect(existsSync(join(copy, 'node_modules', dev)), dev).toBe(false)
    expect(existsSync(join(copy, 'node_modules', 'fastify'))).toBe(true)
  })

  it('should say it is alive and ready, serve the client and a sign-in', async () => {
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    expect((await fetch(`${base}/readyz`)).status).toBe(200)
    expect(await (await fetch(`${base}/pages/tabBar/index`)).text()).toContain('<script id="app-config"')
    const r = await signIn('13800000002')
    expect(r.type).toBe('ok')
    // The mall saw the shopper, not the edge: it trusts the edge to name them.
    expect(mall.db.prepare('SELECT COUNT(*) FROM tokens WHERE token = ?').pluck().get(r.data)).toBe(1)
    expect((await fetch(`${base}/dev/sms`)).status).toBe(404)
  })

  it('should finish a request in flight on SIGTERM, then stop', async () => {
    const held = holdNextSignIn()
    const answer = signIn('13800000003')
    await held.reached
    const exited = new Promise<number | null>((r) => edge.once('exit', (code) => r(code)))
    edge.kill('SIGTERM')
    await waitForOutput(/SIGTERM, finishing the requests in flight/)
    held.release()
    expect((await answer).type).toBe('ok')
    expect(await exited).toBe(0)
    // One line per request, with neither the session token nor the payload in it.
    const lines = out.split('\n').filter((l) => l.startsWith('{'))
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; method: string; path: string; status: number }).filter((l) => l.msg === 'request')
    expect(logged.map((l) => `${l.method} ${l.path} ${l.status}`)).toEqual([
      'GET /healthz 200', 'GET /readyz 200', 'GET /pages/tabBar/index 200', 'POST //acount/acountlogin 200', 'GET /dev/sms 404', 'POST //acount/acountlogin 200',
    ])
    const tokens = mall.db.prepare('SELECT token FROM tokens').pluck().all() as string[]
    for (const t of tokens) expect(out).not.toContain(t)
  })
})
