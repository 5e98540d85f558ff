/*
 * Checks early requests from both ends: `startPageSession` sends them to a scripted test server
 * before the app runs, and the app's `post` later takes their answers. The two ends meet in a map
 * from `answerKey` to a promise of an answer, which the app reads from `window.__zaziPageSession`.
 * The first group lets the page code fill that map and inspects it together with `srv.seen`; the
 * second fills it by hand and calls `post`. Server, storage map and globals are shared, so the
 * `beforeEach` hooks restore them before a test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Lifted above the imports by Vitest, so modules loaded below get these stubs and draw no toast or
// loading cover.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import { installConfig } from '@/config'
import type { HttpAnswer } from '@/platform/http'
import { answerKey } from '@/common/de_rererud/answerKey'
import { resetFirstAnswers } from '@/common/de_rererud/firstAnswers'
import { heldAnswersHandedOver, post } from '@/common/de_rererud/request'
import { startServer, type Scripted, type TestServer } from '@/common/de_rererud/testServer'
import { startPageSession, USER_RECORD, type PageSession } from './pageSession'

let srv: TestServer
const stored = new Map<string, string>()

/**
 * Offers just the document members given here. The configuration is always serialised, so passing
 * null yields an element whose text is `null`, not a missing element.
 */
const pageWith = (config: unknown) =>
  ({
    getElementById: (id: string) => (id === 'app-config' ? { textContent: JSON.stringify(config) } : null),
    documentElement: { setAttribute: () => undefined },
  }) as unknown as Document

/** Waits until the page session's requests have all come back. */
async function settled(s: PageSession | undefined): Promise<void> {
  // Answers can lead to further requests, so waiting once for the present promises is not enough.
  // With the silent sign-in alone the size is 1; after it the map has grown to 4, so the loop
  // waits again and ends when the size stays at 4. An undefined session ends it at once.
  for (let seen = -1; s && seen !== s.size; ) {
    seen = s.size
    await Promise.all(s.values())
  }
}

beforeAll(async () => {
  ;(globalThis as { localStorage?: unknown }).localStorage = {
    // Browser storage answers null for a missing key, whereas a Map gives undefined.
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => stored.set(k, v),
    removeItem: (k: string) => stored.delete(k),
  }
  srv = await startServer()
  // Needs the server's address, so it follows the start. `installConfig` throws unless the key has
  // 16 characters, and accepts plain HTTP for a loopback host only.
  installConfig({ serverUrl: srv.url, imgUrl: srv.url, ikey: 'k3y-0f-the-m4ll!' })
})
afterAll(() => srv.close())
beforeEach(() => {
  // Emptied in place, so `srv.seen` remains the same array for whoever holds it.
  srv.seen.length = 0
  stored.clear()
  // Token and type are stored as JSON, with their quotes, while the device id is bare; the sign-in
  // is expected to send all three without quotes.
  stored.set('token', '"T1"')
  stored.set('type', '"appzh"')
  stored.set('zazi:deviceId', 'dev-1')
})

describe('the session started by the page', () => {
  it('should sign in silently, then ask for the record and the page\'s own reads with the renewed token', async () => {
    // One scripted answer serves all four requests, so `T2` is the renewed token and also the body
    // of the later reads.
    srv.answer({ type: 'ok', data: 'T2' })
    const s = startPageSession(pageWith({ serverUrl: srv.url }), '/pages/tabBar/ui-my')
    await settled(s)
    expect(srv.seen.map((r) => [r.url, r.fields])).toEqual([
      ['/auto/autoLogin', { token: 'T1', type: 'appzh', shebei: 'dev-1' }],
      ['/user/userinfo/T2', {}],
      ['/order/ordercount', { token: 'T2' }],
      ['/UserTongzhiAction/findAllWD', { token: 'T2' }],
    ])
    expect(srv.seen[0].contentType).toBe('application/x-www-form-urlencoded')
    // Filed as the app's own identical requests will look them up.
    expect([...s!.keys()]).toEqual([
      answerKey('auto/autoLogin', { token: 'T1', type: 'appzh', shebei: 'dev-1' }),
      answerKey('user/userinfo/T2'),
      answerKey('order/ordercount', { token: 'T2' }),
      answerKey('UserTongzhiAction/findAllWD', { token: 'T2' }),
    ])
    expect(await s!.get(answerKey('user/userinfo/T2'))).toMatchObject({ errMsg: 'request:ok', statusCode: 200, data: { type: 'ok', data: 'T2' } })
  })

  it('should hand the page the user record\'s answer and each of its own reads\', and nothing else', async () => {
    srv.answer({ type: 'ok', data: 'T2' })
    const seen: [string, unknown][] = []
    const s = startPageSession(pageWith({ serverUrl: srv.url }), '/pages/tabBar/ui-my', (path, a) => void seen.push([path, a?.data]))
    await settled(s)
    // A turn of the timer queue, so callbacks still waiting on the settled promises have run
    // before the list is compared.
    await new Promise((r) => setTimeout(r))
    // Sorted because the reads may come back in any order. The sign-in's own answer is not in the
    // list.
    expect(seen.sort()).toEqual([
      ['UserTongzhiAction/findAllWD', { type: 'ok', data: 'T2' }],
      ['order/ordercount', { type: 'ok', data: 'T2' }],
      [USER_RECORD, { type: 'ok', data: 'T2' }],
    ])
  })

  it.each<[string, Scripted]>([
    ['a refused token', { type: 'tokenerror', data: '', msg: '请重新登录' }],
    ['an answer that is no envelope', 'busy'],
  ])('should go no further than the silent sign-in after %s', async (_name, answer) => {
    srv.answer(answer)
    const s = startPageSession(pageWith({ serverUrl: srv.url }), '/pages/tabBar/shopping')
    await settled(s)
    expect(srv.seen.map((r) => r.url)).toEqual(['/auto/autoLogin'])
  })

  it('should bring no answer for one the edge made up for an unreachable mall', async () => {
    srv.answer({ edgeFailure: 'unreachable' })
    const s = startPageSession(pageWith({ serverUrl: srv.url }), '/pages/tabBar/shopping')
    // The first entry is the silent sign-in. It resolves to undefined instead of rejecting, which
    // the app's side treats as having no early answer.
    expect(await [...s!.values()][0]).toBeUndefined()
  })

  it.each([
    ['no stored token', () => stored.delete('token'), { serverUrl: 'http://127.0.0.1:9/' }],
    ['no configuration in the page', () => undefined, null],
    ['a mall the app would refuse (plain HTTP elsewhere)', () => undefined, { serverUrl: 'http://mall.example/' }],
  ])('should send nothing with %s', async (_name, arrange, config) => {
    arrange()
    const fetching = vi.spyOn(globalThis, 'fetch')
    // Undefined is returned directly, not through a promise, so the check on `fetch` can follow
    // without waiting.
    expect(startPageSession(pageWith(config), '/pages/tabBar/shopping')).toBeUndefined()
    expect(fetching).not.toHaveBeenCalled()
    fetching.mockRestore()
  })
})

describe('the app taking what the page started', () => {
  beforeEach(() => {
    resetFirstAnswers()
    ;(globalThis as { window?: unknown }).window = globalThis
  })

  it('should take an answer once, and ask the mall itself for one that did not come', async () => {
    const page: PageSession = new Map<string, Promise<HttpAnswer | undefined>>([
      [answerKey('order/ordercount', { token: 'T2' }), Promise.resolve({ errMsg: 'request:ok', statusCode: 200, data: { type: 'ok', data: 'early' }, header: {} })],
      [answerKey('UserTongzhiAction/findAllWD', { token: 'T2' }), Promise.resolve(undefined)],
    ])
    window.__zaziPageSession = page
    srv.answer({ type: 'ok', data: 'asked' })
    // Taken from the map, so the server does not see it. The next call finds undefined and goes to
    // the server; the third repeats the first, whose entry is used up, and goes there too. That
    // leaves exactly two requests in `srv.seen`, in this order.
    expect((await post('order/ordercount', { token: 'T2' })).data).toEqual({ type: 'ok', data: 'early' })
    expect((await post('UserTongzhiAction/findAllWD', { token: 'T2' })).data).toEqual({ type: 'ok', data: 'asked' })
    expect((await post('order/ordercount', { token: 'T2' })).data).toEqual({ type: 'ok', data: 'asked' })
    expect(srv.seen.map((r) => r.url)).toEqual(['/UserTongzhiAction/findAllWD', '/order/ordercount'])
  })

  it('should hand over each answer it holds in a task of its own, so the first screen is not drawn in one go', async () => {
    const ok = (data: string) => Promise.resolve({ errMsg: 'request:ok', statusCode: 200, data: { type: 'ok', data }, header: {} })
    window.__zaziPageSession = new Map([
      [answerKey('order/ordercount', { token: 'T2' }), ok('a')],
      [answerKey('UserTongzhiAction/findAllWD', { token: 'T2' }), ok('b')],
    ])
    const order: string[] = []
    await Promise.all([
      post('order/ordercount', { token: 'T2' }).then(() => {
        order.push('a')
        // Work the first answer's drawing leaves for later in its task, as a screen's update does.
        queueMicrotask(() => order.push('a, its updates'))
      }),
      post('UserTongzhiAction/findAllWD', { token: 'T2' }).then(() => order.push('b')),
    ])
    // If both answers were released in one task, `b` could slip in before the microtask queued by
    // `a`.
    expect(order).toEqual(['a', 'a, its updates', 'b'])
    expect(srv.seen).toEqual([])
  })

  it('should say when every held answer that has come is handed over, and not wait for one still on its way', async () => {
    const ok = { errMsg: 'request:ok', statusCode: 200, data: { type: 'ok', data: 'x' }, header: {} }
    // The promise executor below runs at once and assigns this, which the compiler cannot see;
    // hence the `!`.
    let arrive!: (a: typeof ok) => void
    window.__zaziPageSession = new Map([
      [answerKey('order/ordercount', { token: 'T2' }), Promise.resolve(ok)],
      [answerKey('UserTongzhiAction/findAllWD', { token: 'T2' }), new Promise<typeof ok>((r) => (arrive = r))],
    ])
    const drawn: string[] = []
    const a = post('order/ordercount', { token: 'T2' }).then(() => queueMicrotask(() => drawn.push('a')))
    const b = post('UserTongzhiAction/findAllWD', { token: 'T2' }).then(() => drawn.push('b'))
    await Promise.resolve()
    // Must resolve while the second answer is still pending: `arrive` is called only afterwards,
    // so waiting for it here would never end.
    await heldAnswersHandedOver()
    expect(drawn).toEqual(['a'])
    arrive(ok)
    await Promise.all([a, b])
    expect(drawn).toEqual(['a', 'b'])
  })
})
