import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { rmSync } from 'node:fs'
import { clientFixture } from '../clientFixture.ts'
import { buildEdge, UNREACHABLE, upstreamProblem } from './edge.ts'

interface Seen {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A mall server that records what reaches it and answers with a status and headers of its own. */
async function upstreamServer(): Promise<{ app: FastifyInstance; url: string; seen: Seen[] }> {
  const seen: Seen[] = []
  const app = Fastify()
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.all('/*', async (req, reply) => {
    seen.push({ method: req.method, url: req.raw.url!, headers: req.headers, body: (req.body as string | undefined) ?? '' })
    if (req.url.includes('hang')) return new Promise(() => undefined)
    reply.code(req.url.includes('missing') ? 404 : 200).header('x-mall', 'yes')
    return { type: 'ok', data: 'from ' + req.method, msg: '' }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, seen }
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
    await expect(buildEdge({ upstream: 'http://mall.example/', clientDir: '/nonexistent', config: {} })).rejects.toThrow(/HTTPS/)
  })
})

describe('edge', () => {
  let up: Awaited<ReturnType<typeof upstreamServer>>
  let dir: string
  let edge: FastifyInstance
  let based: FastifyInstance
  const config = { imgUrl: 'https://img.example/', ikey: '0123456789abcdef' }
  beforeAll(async () => {
    up = await upstreamServer()
    dir = clientFixture()
    edge = await buildEdge({ upstream: up.url + '/', clientDir: dir, config, timeoutMs: 300 })
    based = await buildEdge({ upstream: up.url + '/mall/', clientDir: dir, config: { ...config, serverUrl: 'https://shop.example/' } })
  })
  afterAll(async () => {
    await Promise.all([edge.close(), based.close()])
    await up.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const last = () => up.seen[up.seen.length - 1]

  it.each([
    ['a path with "//"', 'POST', '//App/feiGeNote', 'phonenumber=13800000001', 'application/x-www-form-urlencoded'],
    ['the root itself', 'POST', '/', 'a=1', 'application/x-www-form-urlencoded'],
    ['a path with a query kept as typed', 'POST', '/shopJiage/selectBySpid?spid=5&x=a+b/c%3D=', '', undefined],
    ['an empty body without content type', 'POST', '/user/userinfo/tok-1', '', undefined],
    ['a captcha picture', 'GET', '/imgs/authImage?LCF=aB+/9==', '', undefined],
    ['a multipart upload', 'POST', '/ShiMingRenZhengAction/fileup', '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
  ])('should pass %s through unchanged', async (_name, method, url, body, type) => {
    const headers: Record<string, string> = { cookie: 'JSESSIONID=s-77' }
    if (type) headers['content-type'] = type
    const r = await edge.inject({ method: method as 'GET' | 'POST', url, payload: body || undefined, headers })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ type: 'ok', data: 'from ' + method, msg: '' })
    expect(r.headers['x-mall']).toBe('yes')
    const seen = last()
    expect([seen.method, seen.url, seen.body]).toEqual([method, url, body])
    expect(seen.headers.cookie).toBe('JSESSIONID=s-77')
    expect(seen.headers['content-type']).toBe(type)
    expect(seen.headers['x-forwarded-for']).toBe('127.0.0.1')
    expect(seen.headers['x-forwarded-proto']).toBe('http')
  })

  it('should pass the status of the answer and append to the forwarded chain', async () => {
    const r = await edge.inject({ method: 'POST', url: '/missing', headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(r.statusCode).toBe(404)
    expect(last().headers['x-forwarded-for']).toBe('203.0.113.9, 127.0.0.1')
  })

  it('should append protocol paths to the path of the upstream', async () => {
    await based.inject({ method: 'POST', url: '//App/resetPassword?a=1' })
    expect(last().url).toBe('/mall//App/resetPassword?a=1')
  })

  it('should answer a clear envelope when the mall server keeps silent', async () => {
    const r = await edge.inject({ method: 'POST', url: '/hang' })
    expect(r.statusCode).toBe(504)
    expect(r.json()).toEqual(UNREACHABLE)
  })

  it('should answer 502 with the envelope when the mall server is down', async () => {
    const free = Fastify()
    await free.listen({ port: 0, host: '127.0.0.1' })
    const port = (free.server.address() as AddressInfo).port
    await free.close()
    const orphan = await buildEdge({ upstream: `http://127.0.0.1:${port}/`, clientDir: dir, config })
    // Over a socket: the refused connection ends the request body stream, which inject cannot stand in for.
    await orphan.listen({ port: 0, host: '127.0.0.1' })
    const at = `http://127.0.0.1:${(orphan.server.address() as AddressInfo).port}`
    const r = await fetch(at + '/App/TuDx', { method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(r.status).toBe(502)
    expect(await r.json()).toEqual(UNREACHABLE)
    await orphan.close()
  })

  it('should serve the client itself, never asking the mall server', async () => {
    const before = up.seen.length
    // A page with no public first answers to carry (those are asked of the mall, firstScreen.test.ts).
    const page = await edge.inject({ url: '/pages/set/set', headers: { host: 'edge.test' } })
    expect(page.body).toContain('<script id="app-config"')
    const cfg = (await edge.inject({ url: '/config.json', headers: { host: 'edge.test' } })).json()
    // The edge's own origin unless the file names the public one.
    expect(cfg).toEqual({ ...config, serverUrl: 'http://edge.test/' })
    expect((await based.inject({ url: '/config.json' })).json().serverUrl).toBe('https://shop.example/')
    const asset = await edge.inject({ url: '/assets/index-Bx1.js', headers: { 'accept-encoding': 'br' } })
    expect([asset.statusCode, asset.headers['content-encoding'], asset.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable'])
    expect(up.seen.length).toBe(before)
  })
})
