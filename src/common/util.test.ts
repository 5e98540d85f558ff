/*
 * Runs the helpers of util against a real local HTTP server, an in-memory localStorage and a fresh
 * store, with only the ui, pages and media platform modules mocked. A test sets the server's
 * answer, calls a helper, and then checks the requests recorded in sent, the toasts and page moves
 * recorded in order, or the store. The server must be listening before the config is installed,
 * since its port is part of the address. The text, countdown and canvas groups need no server and
 * compare plain results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Toasts and page moves share one list, so a case can check their sequence as well as their
 * presence.
 */
const order: string[] = []
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
/**
 * These objects replace the whole modules. login.ts also imports showModal and navigateBack, which
 * are absent here; the silent sign-in does not call them, but a test of the other sign-ins would
 * have to add them.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn() }))
const media = vi.hoisted(() => ({ getImageInfo: vi.fn(), saveImageToPhotosAlbum: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pages', () => nav)
vi.mock('@/platform/media', () => media)

import { installConfig, sharedHeader } from '@/config'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import {
  Encrypt, downloadImg, formatDay, formatTime, getCodeByPhone, getDJSDate, getPagePower, getPower, getShangxueyuanList, getYouji,
  keepTwoDecimalFull, lqGetImageInfo, oneAtATime, writeTextOnCanvas,
} from './util'
import { AllAutoLogin } from './login'

/**
 * Has to be 16 ASCII characters, as AES-128 takes a 16-byte key, and must be the ikey given to
 * installConfig, or the answers could not be deciphered.
 */
const IKEY = 'k3Y-for-tests-16'
const enc = (v: unknown) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(IKEY), null)
  return Buffer.concat([c.update(JSON.stringify(v), 'utf8'), c.final()]).toString('hex')
}

const mem = new Map<string, string>()
;(globalThis as { localStorage?: unknown }).localStorage = {
  // A missing key gives null, as in Web Storage, while a stored empty string stays an empty
  // string.
  getItem: (k: string) => (mem.has(k) ? mem.get(k)! : null),
  setItem: (k: string, v: string) => void mem.set(k, v),
  removeItem: (k: string) => void mem.delete(k),
}

/**
 * beforeEach does not reset this, so a test that depends on an answer sets its own.
 */
let answer: (path: string, fields: Record<string, string>) => unknown = () => ({})
const sent: Array<{ path: string; fields: Record<string, string>; cookie?: string }> = []
let server: Server
beforeAll(async () => {
  server = createServer(async (req, res) => {
    let body = ''
    for await (const c of req) body += c
    const path = req.url!.split('?')[0]
    // The body is parsed as a form, so numbers arrive as text: a tid of 3 is recorded as '3'.
    const fields = Object.fromEntries(new URLSearchParams(body))
    sent.push({ path, fields, cookie: req.headers.cookie })
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(answer(path, fields)))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  installConfig({ serverUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, imgUrl: 'https://img.example/', ikey: IKEY })
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

beforeEach(() => {
  setActivePinia(createPinia())
  mem.clear()
  // Emptied in place, because the server and mock closures hold these same arrays.
  sent.length = 0
  order.length = 0
  vi.clearAllMocks()
  ui.showToast.mockImplementation((o: { title: string }) => void order.push('toast ' + o.title))
  // Only these two moves are recorded; a redirectTo or reLaunch would leave no entry in order.
  for (const k of ['navigateTo', 'switchTab'] as const) nav[k].mockImplementation(async (url: string) => void order.push(`${k} ${url}`))
})

type Who = 'guest' | 'tokenOnly' | 'user' | 'member' | 'manager' | 'partner'
function signIn(who: Who) {
  if (who === 'guest') return
  setStorage('token', 'T')
  // Power 0 is falsy, so tokenOnly stores a token but puts no record in the store.
  const power = { tokenOnly: 0, user: 1, member: 2, manager: 3, partner: 4 }[who]
  if (power) useStore().setUserinfo({ userinfo: { userid: '1', utype: '', power: power as 1 }, hasLogin: true })
}

describe('access gate', () => {
  const LOGIN = ['toast 您还没有登录！', 'navigateTo /pages/login/login']
  const OPEN = ['navigateTo /p/x']
  // Level 1 is satisfied by a token alone, while levels 2 and 3 need at least that power in the
  // record. A member refused at level 3 only gets a toast and stays on the page.
  it.each([
    [0, 'guest', OPEN],
    [1, 'guest', LOGIN],
    [1, 'tokenOnly', OPEN],
    [1, 'user', OPEN],
    [2, 'guest', LOGIN],
    [2, 'user', ['toast 您还不是会员', 'navigateTo /pages/shop/becomeVIP']],
    [2, 'member', OPEN],
    [2, 'partner', OPEN],
    [3, 'guest', LOGIN],
    [3, 'member', ['toast 您还不是店长']],
    [3, 'manager', OPEN],
    [3, 'partner', OPEN],
  ] as const)('getPagePower level %i for %s should do %j', async (level, who, moves) => {
    signIn(who)
    await getPagePower(level, '/p/x')
    expect(order).toEqual(moves)
    for (const [o] of ui.showToast.mock.calls) expect(o.icon).toBe('none')
  })

  it('getPagePower should judge a member by the record the silent sign-in is still loading', async () => {
    setStorage('token', 'T')
    answer = (path) =>
      path === '/auto/autoLogin' ? { type: 'ok', data: 'T2' } : { type: 'ok', data: enc({ userid: '2', utype: '会员' }) }
    // Not awaited yet: AllAutoLogin marks the check as under way before it returns, so the gate
    // meets a stored token whose record is still loading. The record's utype 会员 becomes power 2,
    // which opens level 2.
    const signingIn = AllAutoLogin('T', 'appzh')
    await getPagePower(2, '/p/x')
    expect(order).toEqual(OPEN)
    await signingIn
  })

  const HOME = 'switchTab /pages/tabBar/index'
  // The verdict is returned at once, undefined for allowed and false for refused. Unlike
  // getPagePower, a guest refused at level 2 or 3 is sent to the home tab, not to the login page.
  it.each([
    [0, 'guest', undefined, []],
    [1, 'guest', false, ['toast 您还没有登录！', 'navigateTo /pages/login/login']],
    [1, 'tokenOnly', undefined, []],
    [2, 'guest', false, ['toast 您还不是会员', HOME]],
    [2, 'user', false, ['toast 您还不是会员', HOME]],
    [2, 'member', undefined, []],
    [3, 'guest', false, ['toast 您还不是店长', HOME]],
    [3, 'member', false, ['toast 您还不是店长', HOME]],
    [3, 'manager', undefined, []],
  ] as const)('getPower level %i for %s should give %s and do %j', async (level, who, result, moves) => {
    signIn(who)
    expect(getPower(level)).toBe(result)
    await vi.waitFor(() => expect(order).toEqual(moves))
    // With no moves expected, waitFor passes immediately; this pause gives a late or repeated move
    // time to show up.
    await new Promise((r) => setTimeout(r, 5))
    expect(order).toEqual(moves)
  })
})

describe('oneAtATime', () => {
  it('should share a request under way, and ask again once it has ended, also after a failure', async () => {
    const ends: Array<(ok: boolean) => void> = []
    // A promise executor runs synchronously, so ends.length counts the requests started as soon as
    // ask returns: 1 while shared, 2 after the failure, 3 after the success.
    const ask = oneAtATime(() => new Promise<void>((resolve, reject) => ends.push((ok) => (ok ? resolve() : reject(new Error('x'))))))
    const first = ask()
    expect([ask() === first, ends.length]).toEqual([true, 1])
    ends[0](false)
    await expect(first).rejects.toThrow()
    const second = ask()
    expect([second === first, ends.length]).toEqual([false, 2])
    ends[1](true)
    await second
    void ask()
    expect(ends.length).toBe(3)
  })
})

describe('texts', () => {
  // 0.125 is exact in binary, so it is a true half and must round up. Empty text is refused,
  // although Number('') would be 0.
  it.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [0.125, '0.13'],
    [10, '10.00'],
    ['12.3', '12.30'],
    [0, '0.00'],
    [-1.5, '-1.50'],
    ['abc', false],
    ['', false],
    [undefined, false],
    [NaN, false],
  ])('keepTwoDecimalFull(%j) should give %j', (v, out) => {
    expect(keepTwoDecimalFull(v)).toBe(out)
  })

  it('should write local date-times with two-digit fields', () => {
    // Months count from 0, and the date is built from local fields, so the expected text does not
    // depend on the time zone.
    const d = new Date(2024, 0, 5, 7, 8, 9)
    expect(formatTime(d)).toBe('2024-01-05 07:08:09')
    expect(formatTime(d.getTime())).toBe('2024-01-05 07:08:09')
    expect(formatDay(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31')
    expect(formatTime(new Date(2024, 11, 31, 23, 0, 0))).toBe('2024-12-31 23:00:00')
  })
})

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 0, 1, 0, 0, 0, 300) }))
  afterEach(() => vi.useRealTimers())

  it('should tick every second with the time left and stop with 0', () => {
    const tick = vi.fn()
    // The time left is 93784.2 s at the start and 93783.2 s at the first tick; dropping the
    // fraction gives 1 day, 2 hours, 3 minutes and 3 seconds.
    const end = Date.now() + (86400 + 2 * 3600 + 3 * 60 + 4) * 1000 + 200
    getDJSDate(end, tick)
    vi.advanceTimersByTime(999)
    expect(tick).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tick).toHaveBeenLastCalledWith('01天02小时03分钟03秒')
    vi.advanceTimersByTime(1000)
    expect(tick).toHaveBeenLastCalledWith('01天02小时03分钟02秒')
  })

  it('should stop at its first tick with 0 when the end is past, and tick no more', () => {
    const tick = vi.fn()
    // The end falls before the first tick at 1000 ms, so five seconds yield a single call with 0.
    getDJSDate(Date.now() + 500, tick)
    vi.advanceTimersByTime(5000)
    expect(tick.mock.calls).toEqual([[0]])
  })

  it('should stop early through the returned function', () => {
    const tick = vi.fn()
    const stop = getDJSDate(Date.now() + 10000, tick)
    vi.advanceTimersByTime(2000)
    stop()
    vi.advanceTimersByTime(10000)
    expect(tick.mock.calls).toEqual([['00天00小时00分钟09秒'], ['00天00小时00分钟08秒']])
  })
})

describe('writeTextOnCanvas', () => {
  const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n)
  // The rows fit a Latin letter counting 1 and a Chinese character 2, with a line staying below
  // the width: 9 letters or 4 Chinese characters at width 10. When text is left over, the last
  // line gives up one character and gains four dots.
  it.each([
    ['20 letters on 2 lines', letters(20), 10, 2, [[letters(9), 0], [letters(17).slice(9) + '....', 20]]],
    ['18 letters on 2 lines', letters(18), 10, 2, [[letters(9), 0], [letters(18).slice(9), 20]]],
    ['Chinese', '一二三四五六七八九', 10, 3, [['一二三四', 0], ['五六七八', 20], ['九', 40]]],
    ['Chinese cut off', '一二三四五六七八九', 10, 1, [['一二三....', 0]]],
    ['trimmed lines', 'abcd efgh ijkl', 6, 3, [['abcd', 0], ['efgh', 20], ['ijkl', 40]]],
    ['short text', 'ab', 10, 2, [['ab', 0]]],
  ])('should draw %s', (_what, text, width, lines, drawn) => {
    const calls: Array<[string, number]> = []
    // Records the height relative to the start at 100; a wrong x turns into NaN and fails the
    // comparison.
    writeTextOnCanvas({ fillText: (t, x, y) => void calls.push([t, x === 5 ? y - 100 : NaN]) }, 20, width, text, 5, 100, lines)
    expect(calls).toEqual(drawn)
  })
})

describe('requests', () => {
  it('getYouji should put the default address first, choose it, and keep the list in the store', async () => {
    const list = [{ usid: 1 }, { usid: 2, defaultstate: 'YES' }, { usid: 3 }]
    setStorage('token', 'T9')
    answer = () => ({ type: 'ok', data: enc(list) })
    await getYouji()
    expect(sent[0]).toMatchObject({ path: '/ShouhuodizhiAction/findAddress', fields: { token: 'T9' } })
    const s = useStore()
    expect(s.youjiData?.map((a) => a.usid)).toEqual([2, 1, 3])
    expect([s.youjiActiveId, s.youjiActive]).toEqual([2, { usid: 2, defaultstate: 'YES' }])
  })

  it('getYouji should choose the first address without a default, and clear the list without data', async () => {
    answer = () => ({ type: 'ok', data: enc([{ usid: 4 }, { usid: 5 }]) })
    await getYouji()
    expect(useStore().youjiActiveId).toBe(4)
    // The list was filled by the call before, so undefined here shows that an answer without data
    // clears it.
    answer = () => ({ type: 'ok' })
    await getYouji()
    expect(useStore().youjiData).toBeUndefined()
  })

  it('getShangxueyuanList should hand over the whole answer, also on transport failure', async () => {
    answer = () => ({ type: 'ok', data: 'x' })
    const done = vi.fn()
    await getShangxueyuanList(3, 2, done)
    expect(sent[0]).toMatchObject({ path: '/ShangXueYuanAction/findAll', fields: { tid: '3', page: '2' } })
    expect(done.mock.calls[0][0]).toMatchObject({ errMsg: 'request:ok', statusCode: 200, data: { type: 'ok', data: 'x' } })
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    // Points at a port where no connection is expected, to provoke a transport failure. The
    // finally block restores the address, since later cases share this config.
    installConfig({ serverUrl: 'http://127.0.0.1:9/', imgUrl: 'https://img.example/', ikey: IKEY })
    try {
      await getShangxueyuanList(3, 2, done)
    } finally {
      installConfig({ serverUrl: url, imgUrl: 'https://img.example/', ikey: IKEY })
    }
    expect(done).toHaveBeenCalledTimes(2)
    expect(done.mock.calls[1][0].errMsg).toMatch(/^request:fail/)
  })

  it.each([
    ['ok', '发送成功'],
    ['error', '发送失败'],
  ])('getCodeByPhone should take the cookie and on %s toast %s', async (type, title) => {
    // The id differs per row because sharedHeader is not reset between cases, and the cookie must
    // be taken even when sending failed.
    answer = () => ({ type, data: 'SID-' + type })
    await getCodeByPhone('13800000001')
    // The server cuts the path only at "?", so both leading slashes are kept and expected.
    expect(sent[0]).toMatchObject({ path: '//App/feiGeNote', fields: { phonenumber: '13800000001' } })
    expect(sharedHeader.Cookie).toBe('JSESSIONID=SID-' + type)
    expect(ui.showToast).toHaveBeenCalledWith({ title, icon: 'none', duration: 2000 })
  })

  it('getCodeByPhone should refuse a number that is not 11 characters long before sending', async () => {
    await getCodeByPhone('1380000000')
    expect(sent).toEqual([])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '号码不合法!', icon: 'none', duration: 2000 })
  })
})

describe('pictures', () => {
  it.each([
    [{ path: 'blob:x', width: 1, height: 1 }, 'blob:x'],
    [undefined, false],
  ])('lqGetImageInfo should hand over the local path or false', async (info, out) => {
    media.getImageInfo.mockResolvedValue(info)
    const done = vi.fn()
    await lqGetImageInfo('https://img.example/a.png', done)
    expect(done).toHaveBeenCalledWith(out)
  })

  it.each([
    [true, [[{ title: '保存图片成功', icon: 'success' }]]],
    [false, []],
  ])('downloadImg should toast only when saved (%s)', async (saved, toasts) => {
    media.saveImageToPhotosAlbum.mockResolvedValue(saved)
    await downloadImg('blob:x')
    expect(ui.showToast.mock.calls).toEqual(toasts)
  })
})

describe('field encryption', () => {
  // This Encrypt comes from util and is RSA with a public key, not the AES function of the same
  // name in login.ts.
  it('should decrypt with the matching private key and differ between two runs', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    const pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    const priv = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }) as string)
    const a = await Encrypt('13800000001', pub)
    const b = await Encrypt('13800000001', pub)
    // A 1024-bit key gives 128 bytes, which is 172 characters in base64. The random PKCS#1 v1.5
    // padding makes two runs differ.
    expect(a).toHaveLength(172)
    expect(a).not.toBe(b)
    for (const c of [a, b]) expect(priv.decrypt(forge.util.decode64(c), 'RSAES-PKCS1-V1_5')).toBe('13800000001')
  })
})
