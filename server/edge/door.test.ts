import { describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isMallRequest } from './door.ts'

/** Every route any Fastify app of this file registers. */
const routes = vi.hoisted(() => [] as { method: string; url: string }[])
vi.mock('fastify', async (original) => {
  const real = await original<typeof import('fastify')>()
  const wrapped = (opts?: Record<string, unknown>) => {
    const app = real.default(opts)
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
    })
    return app
  }
  return { ...real, default: Object.assign(wrapped, real.default) }
})

describe('the door', () => {
  it("should let through every request the development mall answers, but its workshop and the sandbox's row", async () => {
    const { buildApp } = await import('../app.ts')
    const { app } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'door-')), reset: true, seed: false, clientDir: '/nonexistent' })
    await app.close()
    const sample = (url: string) => url.replace(/\*$/, 'a/b.png').replace(/:[a-z]+/g, '7')
    const outside = routes.filter((r) => !isMallRequest(r.method, sample(r.url)))
    expect(outside.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /config.json', 'GET /dev/captcha', 'GET /dev/sms', 'POST /sandbox/payNotify'])
    expect(isMallRequest('POST', '/sandbox/payNotify', { sandbox: true })).toBe(true)
    expect(routes.length).toBeGreaterThan(120)
  })

  it.each([
    ['POST', '//App/feiGeNote'],
    ['POST', '/update/'],
    ['POST', '/user/userinfo/0a1b2c'],
    ['POST', '/shopinfo/shoplist/3/0/2/0'],
    ['GET', '/imgs/authImage'],
    ['GET', '/images/upload/u1.png'],
    ['GET', '/update/files/zazi-1.0.1/assets/index-1.js'],
  ])('should let %s %s through', (method, path) => {
    expect(isMallRequest(method, path)).toBe(true)
  })

  it.each([
    ['GET', '/dev/sms'],
    ['GET', '/dev/captcha'],
    ['POST', '/dev/sms'],
    ['GET', '//dev/sms'],
    ['GET', '/'],
    ['POST', '/'],
    ['GET', '/App/TuDx'],
    ['POST', '/images/a.png'],
    ['DELETE', '/App/TuDx'],
    ['POST', '/App/notARow'],
    ['POST', '/user/userinfo/'],
    ['POST', '/user/userinfo/a/b'],
    ['POST', '/sandbox/payNotify'],
    ['GET', '/images/../dev/sms'],
    ['GET', '/images/%2e%2e/dev/sms'],
    ['GET', '/img/..%2Fdev/sms'],
    ['GET', '/update/files/..\\..\\dev/sms'],
    ['GET', '/imgs/authImage/x'],
  ])('should keep %s %s out', (method, path) => {
    expect(isMallRequest(method, path)).toBe(false)
  })
})
