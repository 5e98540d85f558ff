/*
 * Runs the edge in front of a small recording mall server and checks what gets forwarded, what is
 * answered on the spot and how failures are reported. Three edges share one upstream: a plain one
 * with a short timeout and a captured log, one whose upstream has a path, and one that trusts a
 * load balancer's address range. Tests send a request to an edge, then compare its answer with
 * what the upstream recorded. The recording and the log lines live across tests, so cases read the
 * newest entry, compare counts taken before and after, or empty the log first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { rmSync } from 'node:fs'
import { brotliCompressSync } from 'node:zlib'
import { clientFixture } from '../clientFixture.ts'
import { request as clientRequest } from '../../src/platform/http.ts'
import { buildEdge, EDGE_FAILURE, UNREACHABLE, upstreamProblem } from './edge.ts'

/**
 * One request as it arrived upstream. The body is the unparsed text, or an empty string when none
 * came, so it can be compared directly with what the test sent.
 */
interface Seen {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: string
}

const ENVELOPE_44 = '{"type":"ok","data":"0123456789abcd","msg":""}'
/**
 * Long and repetitive, so it would shrink greatly if the edge compressed it. That makes unwanted
 * recompression show up in the byte comparison.
 */
const BIG = JSON.stringify({ type: 'ok', data: 'x'.repeat(4000), msg: '' })

/** A mall server that records what reaches it and answers with a status and headers of its own. */
async function upstreamServer(): Promise<{ app: FastifyInstance; url: string; seen: Seen[] }> {
  const seen: Seen[] = []
  const app = Fastify()
  // Fastify's own parsers would turn JSON into objects and refuse unknown types with 415. The
  // catch-all parser below keeps form, multipart and other bodies as plain strings instead.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.all('/*', async (req, reply) => {
    seen.push({ method: req.method, url: req.raw.url!, headers: req.headers, body: (req.body as string | undefined) ?? '' })
    // A promise that never settles keeps the connection open without sending headers, which is
    // what makes the edge's timeout fire. The word is looked for anywhere in the URL, so tests
    // choose an answer through the query, as in "?hang".
    if (req.url.includes('hang')) return new Promise(() => undefined)
    if (req.url.includes('small')) return reply.type('application/json').send(ENVELOPE_44)
    // An answer the mall compressed itself, as its own server would.
    if (req.url.includes('brotli')) return reply.type('application/json').header('content-encoding', 'br').send(brotliCompressSync(BIG))
    if (req.url.includes('big')) return reply.type('application/json').send(BIG)
    // Only this fallthrough answer carries the x-mall header and echoes the method, so a test
    // seeing them knows that the answer came from upstream.
    reply.code(req.url.includes('missing') ? 404 : 200).header('x-mall', 'yes')
    return { type: 'ok', data: 'from ' + req.method, msg: '' }
  })
  // Port 0 lets the system pick a free port, and the loopback address is one for which the edge
  // accepts plain HTTP.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, seen }
}

/** A port nothing listens on. */
async function freePort(): Promise<number> {
  // Binding to port 0 and closing again yields a port number that was just released, so connecting
  // to it is refused at once rather than timing out.
  const free = Fastify()
  await free.listen({ port: 0, host: '127.0.0.1' })
  const port = (free.server.address() as AddressInfo).port
  await free.close()
  return port
}

describe('upstream address', () => {
  it.each([
    ['https://mall.example/', undefined],
    ['http://127.0.0.1:8080/', undefined],
    ['http://localhost:9000/', undefined],
    ['http://[::1]:9000/', undefined],
    ['http://mall.example/', /must use HTTPS/],
    ['http://10.0.0.5/', /must use HTTPS/],
    ['ftp://mall.example/', /must use HTTPS/],
    ['mall.example', /not a URL/],
  ])('%s', (url, why) => {
    const problem = upstreamProblem(url)
    if (why) expect(problem).toMatch(why)
    else expect(problem).toBeUndefined()
  })

  it('should refuse to build an edge in front of a plain HTTP mall elsewhere', async () => {
    // The client folder does not exist either, yet the error has to be about HTTPS, so the
    // upstream address must be judged before a missing folder can cause a failure.
    await expect(buildEdge({ upstream: 'http://mall.example/', clientDir: '/nonexistent', config: {} })).rejects.toThrow(/HTTPS/)
  })
})

describe('edge', () => {
  let up: Awaited<ReturnType<typeof upstreamServer>>
  let dir: string
  let edge: FastifyInstance
  let based: FastifyInstance
  let behindLb: FastifyInstance
  // Filled by the first edge alone, the only one given a log.
  const lines: Record<string, unknown>[] = []
  const config = { imgUrl: 'https://img.example/', ikey: '0123456789abcdef' }
  beforeAll(async () => {
    up = await upstreamServer()
    dir = clientFixture()
    // Parses each write on its own, so the logger must hand over one complete JSON object per
    // call.
    const log = { write: (l: string) => lines.push(JSON.parse(l)) }
    // The 300 ms limit keeps the silent-mall tests short. This edge has no serverUrl in its
    // configuration, so it has to derive one from the request.
    edge = await buildEdge({ upstream: up.url + '/', clientDir: dir, config, timeoutMs: 300, log })
    based = await buildEdge({ upstream: up.url + '/mall/', clientDir: dir, config: { ...config, serverUrl: 'https://shop.example/' } })
    // A TLS-ending load balancer in 10.0.0.0/8 hands every request to this one.
    behindLb = await buildEdge({ upstream: up.url + '/', clientDir: dir, config, trustedProxies: ['10.0.0.0/8'] })
  })
  afterAll(async () => {
    await Promise.all([edge.close(), based.close(), behindLb.close()])
    await up.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Gives the newest recorded request, so call it right after a request that is expected to be
  // forwarded; otherwise it returns that of an earlier test.
  const last = () => up.seen[up.seen.length - 1]

  it.each([
    ['a path with "//"', 'POST', '//App/feiGeNote', 'phonenumber=13800000001', 'application/x-www-form-urlencoded'],
    ['a path with a query kept as typed', 'POST', '/shopJiage/selectBySpid?spid=5&x=a+b/c%3D=', '', undefined],
    ['an empty body without content type', 'POST', '/user/userinfo/tok-1', '', undefined],
    ['a captcha picture', 'GET', '/imgs/authImage?LCF=aB+/9==', '', undefined],
    ['a multipart upload', 'POST', '/ShiMingRenZhengAction/fileup', '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
  ])('should pass %s through unchanged', async (_name, method, url, body, type) => {
    const headers: Record<string, string> = { cookie: 'JSESSIONID=s-77', host: 'shop.test' }
    if (type) headers['content-type'] = type
    // An empty body is sent as no payload at all, and the upstream then records it as an empty
    // string.
    const r = await edge.inject({ method: method as 'GET' | 'POST', url, payload: body || undefined, headers })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ type: 'ok', data: 'from ' + method, msg: '' })
    expect(r.headers['x-mall']).toBe('yes')
    const seen = last()
    // The URL is compared as raw text: decoding and encoding it again could alter "//", "+" or
    // "%3D", and a changed "+" would spoil a base64 captcha key.
    expect([seen.method, seen.url, seen.body]).toEqual([method, url, body])
    expect(seen.headers.cookie).toBe('JSESSIONID=s-77')
    expect(seen.headers['content-type']).toBe(type)
    expect([seen.headers['x-forwarded-for'], seen.headers['x-forwarded-proto'], seen.headers['x-forwarded-host']]).toEqual(['127.0.0.1', 'http', 'shop.test'])
  })

  it('should pass the status of the answer', async () => {
    const r = await edge.inject({ method: 'POST', url: '/App/TuDx?missing' })
    expect(r.statusCode).toBe(404)
    // The body is the mall's own envelope, which tells this 404 apart from one that the edge gives
    // itself.
    expect(r.json()).toEqual({ type: 'ok', data: 'from POST', msg: '' })
  })

  it('should answer paths that are not the mall’s itself, never asking the mall', async () => {
    const before = up.seen.length
    for (const [method, url] of [['GET', '/dev/sms'], ['GET', '/dev/captcha?LCF=x'], ['POST', '/dev/sms'], ['GET', '/.env'], ['POST', '/'], ['GET', '/images/%2e%2e/dev/sms']] as const) {
      const r = await edge.inject({ method, url })
      // The URL is paired with the status so that a failing assertion shows which path got
      // through.
      expect([url, r.statusCode]).toEqual([url, 404])
    }
    expect(up.seen.length).toBe(before)
  })

  it.each([
    ['a client, whose forwarded headers are its own invention', 'plain', '203.0.113.5', '203.0.113.5', 'http', 'shop.test'],
    ['the trusted load balancer, whose forwarded headers are kept', 'behind a load balancer', '10.1.1.1', '198.51.100.20, 10.1.1.1', 'https', 'shop.example'],
    ['a client that is not the load balancer', 'behind a load balancer', '203.0.113.5', '203.0.113.5', 'http', 'shop.test'],
  ])('should tell the mall who asked, for %s', async (_name, which, peer, chain, proto, host) => {
    await (which === 'plain' ? edge : behindLb).inject({
      method: 'POST', url: '/App/TuDx', remoteAddress: peer,
      headers: { host: 'shop.test', 'x-forwarded-for': '198.51.100.20', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' },
    })
    const h = last().headers
    expect([h['x-forwarded-for'], h['x-forwarded-proto'], h['x-forwarded-host']]).toEqual([chain, proto, host])
  })

  it('should give the page the public origin the load balancer was reached at', async () => {
    const cfg = await behindLb.inject({ url: '/config.json', remoteAddress: '10.1.1.1', headers: { host: '10.0.0.9:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' } })
    expect(cfg.json().serverUrl).toBe('https://shop.example/')
    const forged = await behindLb.inject({ url: '/config.json', remoteAddress: '203.0.113.5', headers: { host: 'shop.test', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' } })
    expect(forged.json().serverUrl).toBe('http://shop.test/')
  })

  it.each([
    ['a 44-byte envelope', '/App/TuDx?small', ENVELOPE_44, undefined],
    ['a large envelope the mall sent plain', '/App/TuDx?big', BIG, undefined],
    ['an answer the mall compressed itself', '/App/TuDx?brotli', brotliCompressSync(BIG).toString('latin1'), 'br'],
  ])('should pass %s byte for byte, in the encoding it came in', async (_name, url, bytes, encoding) => {
    const r = await edge.inject({ method: 'POST', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.headers['content-encoding']).toBe(encoding)
    // Latin-1 maps each byte to exactly one character, so compressed bytes compare without loss;
    // UTF-8 would replace invalid sequences.
    expect(r.rawPayload.toString('latin1')).toBe(bytes)
  })

  it('should append protocol paths to the path of the upstream', async () => {
    await based.inject({ method: 'POST', url: '//App/resetPassword?a=1' })
    // One leading slash of the request merges with the slash ending "/mall/", and the second one
    // stays: "//App/resetPassword" becomes "/mall//App/resetPassword".
    expect(last().url).toBe('/mall//App/resetPassword?a=1')
  })

  it('should answer a marked failure when the mall server keeps silent', async () => {
    const r = await edge.inject({ method: 'POST', url: '/App/TuDx?hang' })
    // The marker header separates a failure of the edge from a 504 sent by the mall, and no-store
    // keeps the failure from being cached.
    expect([r.statusCode, r.headers[EDGE_FAILURE], r.headers['cache-control']]).toEqual([504, 'timeout', 'no-store'])
    expect(r.json()).toEqual(UNREACHABLE)
  })

  it('should answer a marked failure when the mall server is down, which the client takes as a failed request', async () => {
    const orphan = await buildEdge({ upstream: `http://127.0.0.1:${await freePort()}/`, clientDir: dir, config })
    // Over a socket: the refused connection ends the request body stream, which inject cannot stand in for.
    await orphan.listen({ port: 0, host: '127.0.0.1' })
    const at = `http://127.0.0.1:${(orphan.server.address() as AddressInfo).port}`
    try {
      const r = await fetch(at + '/App/TuDx', { method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect([r.status, r.headers.get(EDGE_FAILURE)]).toEqual([502, 'unreachable'])
      expect(await r.json()).toEqual(UNREACHABLE)
      // The client's request layer: no answer, as if the network had failed.
      const seen = await clientRequest({ url: at + '//App/feiGeNote', data: { phonenumber: '13800000001' }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
      // The client's request function resolves with an errMsg instead of throwing, and the 502 and
      // its body do not reach the caller as an answer.
      expect(seen).toEqual({ errMsg: 'request:fail mall unreachable' })
      // Readiness depends on the mall and turns to 503, while health covers the edge process alone
      // and stays 200.
      expect((await fetch(at + '/readyz')).status).toBe(503)
      expect((await fetch(at + '/healthz')).status).toBe(200)
    } finally {
      // Closes the listening server even when an expectation above fails.
      await orphan.close()
    }
  })

  it('should say it is ready while the mall answers', async () => {
    const r = await edge.inject({ url: '/readyz' })
    expect([r.statusCode, r.json()]).toEqual([200, { status: 'ready' }])
    expect((await edge.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('should serve the client itself, compressed, never asking the mall server', async () => {
    const before = up.seen.length
    // A page with no public first answers to carry (those are asked of the mall, firstScreen.test.ts).
    const page = await edge.inject({ url: '/pages/set/set', headers: { host: 'edge.test' } })
    expect(page.body).toContain('<script id="app-config"')
    const cfg = (await edge.inject({ url: '/config.json', headers: { host: 'edge.test' } })).json()
    // The edge's own origin unless the file names the public one.
    expect(cfg).toEqual({ ...config, serverUrl: 'http://edge.test/' })
    expect((await based.inject({ url: '/config.json' })).json().serverUrl).toBe('https://shop.example/')
    const asset = await edge.inject({ url: '/assets/index-Bx1.js', headers: { 'accept-encoding': 'br' } })
    // The asset may be cached for 31536000 seconds, which is 365 days, and as immutable.
    expect([asset.statusCode, asset.headers['content-encoding'], asset.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable'])
    expect(up.seen.length).toBe(before)
  })

  it('should log one line per request, without the token or the query', async () => {
    // Emptied in place because the logger's closure keeps pushing to this same array.
    lines.length = 0
    await edge.inject({ method: 'POST', url: '/user/userinfo/secret-token-1' })
    await edge.inject({ url: '/imgs/authImage?LCF=captcha-value' })
    await edge.inject({ method: 'POST', url: '/App/TuDx?hang' })
    await edge.inject({ url: '/dev/sms' })
    // The token in the path is masked and queries are cut off. The timed-out request also records
    // the HTTP client's error code, and the refused path is logged although it was never
    // forwarded.
    expect(lines.map((l) => [l.method, l.path, l.status, l.upstream])).toEqual([
      ['POST', '/user/userinfo/***', 200, undefined],
      ['GET', '/imgs/authImage', 200, undefined],
      ['POST', '/App/TuDx', 504, 'UND_ERR_HEADERS_TIMEOUT'],
      ['GET', '/dev/sms', 404, undefined],
    ])
    // Searches the complete lines, so a leak in a field not picked out above is caught too.
    expect(JSON.stringify(lines)).not.toMatch(/secret-token|captcha-value/)
  })
})
