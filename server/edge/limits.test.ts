// Behind the edge every shopper arrives from the edge's address; the mall keys its limits on
// the client the edge names, and only because it trusts the edge to name it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { clientFixture } from '../clientFixture.ts'
import type { Mall } from '../protocol.ts'
import { SETTINGS } from '../settings.ts'
import { aesEncrypt } from '../../src/platform/crypto.ts'
import { buildEdge } from './edge.ts'

/**
 * Requests enter the edge by inject under a made-up socket address, leave it over a real loopback
 * connection, and reach a mall that reads the client back from X-Forwarded-For. The answers and
 * the rows in the mall's database then show which address was charged. The second group skips the
 * edge and sends chains straight to malls with different trust lists.
 */
const A = '198.51.100.7'
const B = '198.51.100.8'

let mall: Mall
let mallApp: FastifyInstance
let edge: FastifyInstance
let dir: string
/**
 * Copied field by field before any hook runs; a plain reference would change along with SETTINGS
 * and leave nothing to restore.
 */
const saved = { signIn: { ...SETTINGS.signIn }, sms: { ...SETTINGS.sms } }

beforeAll(async () => {
  dir = clientFixture()
  // The mall trusts the edge on this machine, as an operator sets it with TRUSTED_PROXIES.
  ;({ app: mallApp, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'limits-')), reset: true, trustedProxies: ['127.0.0.1'] }))
  // The edge reaches the mall over the network, so the mall must be listening before its port can
  // be read. Port 0 lets the system pick a free one.
  await mallApp.listen({ port: 0, host: '127.0.0.1' })
  const upstream = `http://127.0.0.1:${(mallApp.server.address() as AddressInfo).port}/`
  edge = await buildEdge({ upstream, clientDir: dir, config: { imgUrl: 'https://img.example/', ikey: mall.keys.ikey } })
  // Small limits, so a few requests reach them.
  SETTINGS.signIn.freeTriesPerAddress = 3
  SETTINGS.sms.perAddressPerHour = 2
})
afterAll(async () => {
  // Assigned into the existing object, because the mall's modules share that same SETTINGS.
  Object.assign(SETTINGS.signIn, saved.signIn)
  Object.assign(SETTINGS.sms, saved.sms)
  await edge.close()
  await mallApp.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  // The tests share one mall and the same two clients, so rows left by one would use up the next
  // one's limits.
  mall.db.prepare('DELETE FROM sms_sends').run()
  mall.db.prepare('DELETE FROM sign_in_failures').run()
})

type Body = { type: string; msg: string }
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** A protocol request through the edge from `client`, with headers of its own. */
async function viaEdge(client: string, url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Body> {
  // No socket is opened: remoteAddress is what the edge sees as its peer and writes into the
  // forwarded chain.
  const r = await edge.inject({
    method: 'POST', url, remoteAddress: client, payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  return r.json() as Body
}
/**
 * The double slash survives the edge: it drops one leading slash and puts the base path "/" in
 * front, so the mall gets "//acount/acountlogin" again.
 */
const signIn = (client: string, phone: string, password: string, headers?: Record<string, string>) =>
  viaEdge(client, '//acount/acountlogin', { encrypt: aesEncrypt(`${phone},${password}`, mall.keys.ikey), type: 'appzh', shebei: '' }, headers)
const sms = (client: string, phone: string, headers?: Record<string, string>) => viaEdge(client, '/App/feiGeNote', { phonenumber: phone }, headers)

describe('limits through the edge', () => {
  it("should hold a client's wrong passwords against that client only", async () => {
    // A different phone each time, so only the address links the three failures. Their ordinary
    // wrong-password message shows that the limit of 3 has not yet stopped them.
    for (let i = 0; i < 3; i++) expect((await signIn(A, `1370000000${i}`, 'wrong')).msg).toBe('账号或密码错误')
    expect((await signIn(A, '13700000009', 'wrong')).msg).toMatch(/^登录失败次数过多/)
    // Correct credentials from B succeed while A is held, so the limit is not shared by everyone
    // behind the edge.
    expect((await signIn(B, '13800000002', 'demo1234')).type).toBe('ok')
    // A forged chain does not make A someone else: the edge trusts no client's forwarded headers.
    expect((await signIn(A, '13800000002', 'demo1234', { 'x-forwarded-for': B })).msg).toMatch(/^登录失败次数过多/)
  })

  it("should count a client's SMS requests against that client only", async () => {
    expect((await sms(A, '13800000001')).type).toBe('ok')
    expect((await sms(A, '13800000002')).type).toBe('ok')
    // Third request against a limit of 2, again to a new number, so the address alone explains the
    // refusal.
    expect((await sms(A, '13800000003')).msg).toBe('发送次数过多，请稍后再试')
    expect((await sms(B, '13800000004')).type).toBe('ok')
    expect((await sms(A, '13800000003', { 'x-forwarded-for': '203.0.113.50' })).msg).toBe('发送次数过多，请稍后再试')
    // What the mall counted, by client.
    const counts = mall.db.prepare('SELECT addr, COUNT(*) AS n FROM sms_sends GROUP BY addr ORDER BY addr').all()
    expect(counts).toEqual([{ addr: A, n: 2 }, { addr: B, n: 1 }])
  })
})

describe('forwarded addresses at the mall', () => {
  it.each([
    ['a peer it does not trust, naming another client', '203.0.113.9', ['127.0.0.1'], '198.51.100.99', '203.0.113.9'],
    ['any peer when it trusts nobody', '127.0.0.1', [], '198.51.100.99', '127.0.0.1'],
    ['a trusted proxy naming the client', '127.0.0.1', ['127.0.0.1'], '198.51.100.99', '198.51.100.99'],
    ['a trusted range, the client behind two of its proxies', '10.1.2.3', ['10.0.0.0/8'], '198.51.100.99, 10.9.9.9', '198.51.100.99'],
    ['a forged start of the chain before a trusted proxy', '127.0.0.1', ['127.0.0.1'], '192.0.2.1, 198.51.100.99', '198.51.100.99'],
  ])('should key the SMS limit on the right address with %s', async (_name, peer, trusted, chain, keyed) => {
    // Trust is fixed when the mall is built, so each row needs its own, with an empty data folder.
    const other = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'limits-xff-')), reset: true, trustedProxies: trusted })
    try {
      const r = await other.app.inject({
        method: 'POST', url: '/App/feiGeNote', remoteAddress: peer, payload: form({ phonenumber: '13800000001' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': chain },
      })
      expect(r.json().type).toBe('ok')
      // pluck gives bare addresses instead of row objects; comparing the whole list also proves
      // that exactly one send was recorded.
      expect(other.mall.db.prepare('SELECT addr FROM sms_sends').pluck().all()).toEqual([keyed])
    } finally {
      await other.app.close()
    }
  })
})
