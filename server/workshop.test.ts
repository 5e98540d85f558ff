// The development endpoints answer a developer on this machine, nobody the edge forwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { clientFixture } from './clientFixture.ts'
import { buildEdge } from './edge/edge.ts'

let dev: FastifyInstance
let deployed: FastifyInstance
let edge: FastifyInstance
let dir: string
const LCF = 'workshop-captcha-1'
/**
 * A new directory per call, so the two apps share no stored state.
 */
const data = () => mkdtempSync(join(tmpdir(), 'workshop-'))

beforeAll(async () => {
  dir = clientFixture()
  dev = (await buildApp({ dataDir: data(), reset: true, dev: true })).app
  deployed = (await buildApp({ dataDir: data(), reset: true, dev: false })).app
  // Port 0 has the system pick a free port. Only `dev` listens, because the edge needs a real
  // upstream; the other requests are injected.
  await dev.listen({ port: 0, host: '127.0.0.1' })
  // A captcha drawn on both, so its text is there to be asked for.
  for (const app of [dev, deployed]) expect((await app.inject({ url: '/imgs/authImage?LCF=' + LCF })).statusCode).toBe(200)
  // The upstream is the app with `dev: true`, so a 404 through the edge can't be put down to a
  // server that has the endpoints switched off.
  edge = await buildEdge({ upstream: `http://127.0.0.1:${(dev.server.address() as AddressInfo).port}/`, clientDir: dir, config: { imgUrl: 'x', ikey: '0123456789abcdef' } })
})
afterAll(async () => {
  await Promise.all([edge.close(), dev.close(), deployed.close()])
  rmSync(dir, { recursive: true, force: true })
})

describe('/dev/', () => {
  // The apps are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['a direct request on this machine', () => dev, {}, '127.0.0.1', 200],
    ['a request a proxy on this machine forwards', () => dev, { 'x-forwarded-for': '203.0.113.5' }, '127.0.0.1', 404],
    ['a request from another host', () => dev, {}, '10.1.2.3', 404],
    ['a server started for a deployment', () => deployed, {}, '127.0.0.1', 404],
    ['a request through the edge', () => edge, {}, '203.0.113.5', 404],
  ])('should answer %s with %i', async (_name, app, headers, remoteAddress, status) => {
    for (const url of ['/dev/sms', '/dev/captcha?LCF=' + LCF]) {
      // `remoteAddress` sets the peer the app sees, so another host can be played without one.
      const r = await app().inject({ url, headers, remoteAddress })
      // Comparing pairs makes a failure name the URL it happened on.
      expect([url, r.statusCode]).toEqual([url, status])
    }
  })
})
