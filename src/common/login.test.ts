/*
 * Runs the sign-in functions against a small HTTP server on the local machine, so the requests
 * they send are real and only the platform modules are mocked. A test puts answers into `routes`,
 * calls a function from `./login`, then checks what arrived in `sent`, what was left in storage
 * and the store, and which mocked dialogs or page moves were called. Configuration is installed
 * once the server listens, because its port is not known earlier. `routes`, `sent`, `answerAfter`,
 * the storage and the Pinia store are shared or global, so they are reset before each test; a test
 * that changes the configuration or the time-out puts it back itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories would run before ordinary
 * constants are initialised. `vi.hoisted` creates these objects early enough, and the tests can
 * still reach the same mock functions.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn(), showModal: vi.fn(async () => true) }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
const wx = vi.hoisted(() => ({ login: vi.fn(), getUserInfo: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pages', () => nav)
// The fixed device id is what the request checks below expect in `shebei`.
vi.mock('@/platform/runtime', () => ({ getDeviceId: () => 'device-1', getAppInfo: () => ({}) }))
vi.mock('@/platform/wechat', () => ({ wechat: () => wx }))

import { installConfig } from '@/config'
import { useStore, type UserInfo } from '@/store'
import { requestTimeout } from '@/common/de_rererud/request'
import {
  AccountLogin, AllAutoLogin, AllWxLogin, Decrypt, Encrypt, LoginGetUserInfo, RemoveCache, lqGetStorage, lqRemoveStorage, lqSetStorage,
  sessionKnown,
} from './login'

/**
 * AES-128 needs a key of exactly 16 bytes; these are 16 ASCII characters. `createCipheriv` throws
 * for another length.
 */
const IKEY = 'k3Y-for-tests-16'
const IMG = 'https://img.example/'

/**
 * A second implementation of the payload cipher on Node's own crypto, so `Encrypt` and `Decrypt`
 * are not merely tested against each other. ECB takes no initialisation vector, hence the `null`.
 */
function nodeEncrypt(plain: string, key = IKEY): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}

class MemoryStorage {
  m = new Map<string, string>()
  /**
   * A missing key gives `null`, as in Web Storage. Testing with `has` keeps a stored empty text
   * distinct from a missing key.
   */
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null }
  setItem(k: string, v: string) { this.m.set(k, String(v)) }
  removeItem(k: string) { this.m.delete(k) }
  clear() { this.m.clear() }
}
/**
 * Imports are evaluated before this statement, so the imported modules see this storage only in
 * calls made later. Tests also use the object directly, to write broken text or to spy on
 * `removeItem`.
 */
const storage = new MemoryStorage()
;(globalThis as { localStorage?: unknown }).localStorage = storage

// A fake mall server: each test sets the answers by path and reads what was sent.
type Handler = (fields: Record<string, string>, path: string) => unknown
/**
 * Keyed by the decoded path without its query. A key ending in `*` matches by prefix, and the
 * match is otherwise exact, so the double slash in `//acount/acountlogin` matters.
 */
let routes: Record<string, Handler> = {}
let sent: Array<{ path: string; fields: Record<string, string>; body: string }> = []
let server: Server
/** When set, an answer waits for it: a slow or silent server. */
let answerAfter: ((path: string) => Promise<void>) | undefined

async function bodyOf(req: IncomingMessage): Promise<string> {
  let s = ''
  for await (const chunk of req) s += chunk
  return s
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await bodyOf(req)
    const path = decodeURIComponent(req.url!.split('?')[0])
    const fields = Object.fromEntries(new URLSearchParams(body))
    // Recorded before the wait below, so a request counts as sent even while its answer is held
    // back.
    sent.push({ path, fields, body })
    await answerAfter?.(path)
    const h = routes[path] ?? Object.entries(routes).find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1]
    res.setHeader('content-type', 'application/json')
    // A path without a route gets an error envelope with HTTP status 200, not a 404, so a
    // forgotten route looks like a refusal by the server.
    res.end(JSON.stringify(h ? h(fields, path) : { type: 'error', msg: 'no route' }))
  })
  // Port 0 lets the system pick a free port. `address()` holds that port only after listening has
  // begun, so this wait must come before `installConfig`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  installConfig({ serverUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, imgUrl: IMG, ikey: IKEY, sandbox: true })
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  routes = {}
  sent = []
  answerAfter = undefined
  // Clears the recorded calls but keeps the implementations, so `showModal` still resolves to true
  // in the next test.
  vi.clearAllMocks()
})

/**
 * A successful user record as the server sends it: the envelope is plain, and `data` is the
 * enciphered JSON text.
 */
const userAnswer = (rec: Record<string, unknown>) => ({ type: 'ok', data: nodeEncrypt(JSON.stringify(rec)) })

describe('payload cipher', () => {
  // Padding fills the last 16-byte block and adds a whole block when the text already ends on a
  // boundary. So 3 bytes become 16, or 32 hex digits, while exactly 16 bytes become 32, or 64
  // digits. The Chinese text has 2 characters but 6 UTF-8 bytes, which still fit one block.
  it.each([
    ['abc', 32],
    ['0123456789abcdef', 64],
    ['13800000002,demo1234', 64],
    ['中文', 32],
  ])('should encipher %j like AES-128-ECB into %i hex digits', (plain, digits) => {
    const hex = Encrypt(plain, IKEY)
    expect(hex).toBe(nodeEncrypt(plain))
    expect(hex).toMatch(new RegExp(`^[0-9a-f]{${digits}}$`))
  })

  // The first two rows differ only in the JSON quotes: a number must stay a number and a text must
  // stay a text.
  it.each([
    ['42', 42],
    ['"42"', '42'],
    ['{"a":[1,"b"]}', { a: [1, 'b'] }],
  ])('should decipher %s into its JSON value', (json, value) => {
    expect(Decrypt(nodeEncrypt(json), IKEY)).toEqual(value)
  })

  // The third input deciphers properly but is not JSON, and the fourth was enciphered under a
  // different key. Both must end as `undefined` rather than as an exception.
  it.each([['not hex'], [''], [nodeEncrypt('not json')], [nodeEncrypt('1', 'another-16-chars')]])('should give undefined for %j', (hex) => {
    expect(Decrypt(hex, IKEY)).toBeUndefined()
  })
})

describe('storage', () => {
  // The 0 guards against a reader that treats falsy values as absent.
  it.each([
    ['a record', { a: 1, b: ['x'] }],
    ['a boolean', true],
    ['a number', 0],
    ['a text', 'abc'],
  ])('should round-trip %s', (_what, value) => {
    lqSetStorage('k', value)
    expect(lqGetStorage('k')).toEqual(value)
  })

  it('should read a key never written, a removed key and invalid JSON as absent', () => {
    expect(lqGetStorage('never')).toBeUndefined()
    lqSetStorage('gone', 1)
    lqRemoveStorage('gone')
    expect(lqGetStorage('gone')).toBeUndefined()
    // Written past `lqSetStorage`, which is how text that is not valid JSON gets into the storage.
    storage.setItem('broken', '{oops')
    expect(lqGetStorage('broken')).toBeUndefined()
  })

  it('should remove the session keys in order and keep the hand-over keys', () => {
    const all = ['code', 'pt', 'token', 'userinfo', 'type', 'myRecord', 'payList', 'share_userid', 'roomId', 'yindaoye', 'lxh', 'mallDetail']
    for (const k of all) lqSetStorage(k, k)
    const removed: string[] = []
    // The replacement notes the order and still deletes from the map, so the surviving keys can be
    // checked afterwards. Of the 12 keys written, 7 go and 5 stay; the comparison is exact, so a
    // key added to `RemoveCache` must be added here too.
    const spy = vi.spyOn(storage, 'removeItem').mockImplementation((k: string) => void (removed.push(k), storage.m.delete(k)))
    RemoveCache()
    spy.mockRestore()
    expect(removed).toEqual(['code', 'pt', 'token', 'userinfo', 'type', 'myRecord', 'payList'])
    expect([...storage.m.keys()].sort()).toEqual(['lxh', 'mallDetail', 'roomId', 'share_userid', 'yindaoye'])
  })
})

describe('LoginGetUserInfo', () => {
  it.each([
    ['USER', 1],
    ['会员', 2],
    ['店长', 3],
    ['店长+合伙人', 4],
    ['游客', undefined],
  ])('should give utype %s the power %s', async (utype, power) => {
    // The server's own `power: 9` must lose against the level derived from `utype`. For the
    // unknown type in the last row the result is `undefined`, not 9.
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '1', utype, power: 9 })
    const rec = await LoginGetUserInfo('t1')
    expect(rec?.power).toBe(power)
  })

  // Only a relative path gets the image prefix. A missing image must stay missing instead of
  // becoming the prefix followed by the word "undefined".
  it.each([
    ['upload/a.png', IMG + 'upload/a.png'],
    ['http://x.example/a.png', 'http://x.example/a.png'],
    ['https://x.example/a.png', 'https://x.example/a.png'],
    [undefined, undefined],
  ])('should complete img %s to %s', async (img, full) => {
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '1', utype: 'USER', img })
    await LoginGetUserInfo('t1')
    expect((useStore().userinfo as UserInfo).img).toBe(full)
  })

  // The space in the token shows that it is encoded into the path: the server decodes it back to
  // `tok en`. The `extra` field shows that fields unknown to the client survive, and `power` 2 is
  // added for 会员.
  it('should send the token in the path with an empty body and keep the record in storage and store', async () => {
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '7', utype: '会员', jifen: 100, extra: 'kept' })
    const done = vi.fn()
    await LoginGetUserInfo('tok en', done)
    expect(sent).toEqual([{ path: '/user/userinfo/tok en', fields: {}, body: '' }])
    const expected = { userid: '7', utype: '会员', jifen: 100, extra: 'kept', power: 2 }
    expect(lqGetStorage('userinfo')).toEqual(expected)
    expect(useStore().userinfo).toEqual(expected)
    expect(useStore().hasLogin).toBe(true)
    expect(done).toHaveBeenCalledWith(expected)
  })

  it('should toast the message for 3000 ms and neither complete nor change the store when refused', async () => {
    // Seeding the store with an earlier record makes the last check meaningful: a refusal must
    // leave that record in place.
    const old: UserInfo = { userid: 'old', utype: 'USER', power: 1 }
    useStore().setUserinfo({ userinfo: old, hasLogin: true })
    routes['/user/userinfo/*'] = () => ({ type: 'tokenerror', msg: '登录已失效' })
    const done = vi.fn()
    expect(await LoginGetUserInfo('t1', done)).toBeUndefined()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '登录已失效', icon: 'none', duration: 3000 })
    expect(done).not.toHaveBeenCalled()
    expect(useStore().userinfo).toEqual(old)
  })

  // The envelope says ok, so there is no server message to show. Unlike a refusal, this case ends
  // without a toast.
  it('should treat an undecipherable record as not delivered, silently', async () => {
    routes['/user/userinfo/*'] = () => ({ type: 'ok', data: 'zz' })
    const done = vi.fn()
    await LoginGetUserInfo('t1', done)
    expect(done).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(useStore().hasLogin).toBe(false)
  })
})

describe('AccountLogin', () => {
  it('should send the enciphered credentials, keep the token, load the record and go back one page', async () => {
    routes['//acount/acountlogin'] = () => ({ type: 'ok', data: 'T-new' })
    // Echoes the last path segment as `userid`, so finding `T-new` in the store proves that the
    // record was requested with the token just received.
    routes['/user/userinfo/*'] = (_f, path) => userAnswer({ userid: path.split('/').pop(), utype: 'USER' })
    expect(await AccountLogin('13800000001', 'demo1234', 'device-1', 'appzh')).toBe(true)
    expect(sent[0]).toMatchObject({ path: '//acount/acountlogin', fields: { encrypt: nodeEncrypt('13800000001,demo1234'), type: 'appzh', shebei: 'device-1' } })
    expect([lqGetStorage('token'), lqGetStorage('type')]).toEqual(['T-new', 'appzh'])
    expect((useStore().userinfo as UserInfo).userid).toBe('T-new')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    // No argument at all, in contrast to the WeChat sign-in below, which goes back with 2 for some
    // origins.
    expect(nav.navigateBack.mock.calls[0]).toEqual([])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('should clear a stored token and toast the message for 1500 ms when rejected', async () => {
    lqSetStorage('token', 'T-old')
    lqSetStorage('type', 'appzh')
    routes['//acount/acountlogin'] = () => ({ type: 'error', msg: '账号或密码错误' })
    expect(await AccountLogin('13800000001', 'wrong', 'device-1', 'appzh')).toBe(false)
    expect([lqGetStorage('token'), lqGetStorage('type')]).toEqual([undefined, undefined])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '账号或密码错误', icon: 'none', duration: 1500 })
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // The password was accepted here and a token was issued, but the record failed. Token and type
  // must then be gone from storage, so that no half-finished sign-in remains.
  it.each([
    ['refused', () => ({ type: 'error', msg: '该账号已停用' })],
    ['undecipherable', () => ({ type: 'ok', data: 'zz' })],
  ])('should stay, keep no token and report no sign-in when the record is %s', async (_what, answer) => {
    routes['//acount/acountlogin'] = () => ({ type: 'ok', data: 'T-new' })
    routes['/user/userinfo/*'] = answer
    expect(await AccountLogin('13800000001', 'demo1234', 'device-1', 'appzh')).toBe(false)
    expect([lqGetStorage('token'), lqGetStorage('type'), useStore().hasLogin]).toEqual([undefined, undefined, false])
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('sessionKnown', () => {
  // Tells whether a promise has settled within 20 ms, without waiting for it any longer. A pending
  // promise gives false.
  const settled = async (p: Promise<void>) => {
    let done = false
    void p.then(() => (done = true))
    await new Promise((r) => setTimeout(r, 20))
    return done
  }

  it('should settle at once when no token is under check', async () => {
    expect(await settled(sessionKnown())).toBe(true)
  })

  it('should settle only once the silent sign-in has loaded the record', async () => {
    let answer!: () => void
    // The executor runs at once, so `answer` is assigned before it is used; the `!` tells the
    // compiler so.
    const held = new Promise<void>((r) => (answer = r))
    // Holds back only the record request. The token answer arrives freely, which shows that a new
    // token alone does not settle `sessionKnown`.
    answerAfter = (path) => (path.includes('userinfo') ? held : Promise.resolve())
    routes['/auto/autoLogin'] = () => ({ type: 'ok', data: 'T-fresh' })
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '7', utype: '会员' })
    // Deliberately not awaited. `sessionKnown` is called straight afterwards, so `AllAutoLogin`
    // has to register its check before it first yields; otherwise the promise would settle at
    // once.
    const signingIn = AllAutoLogin('T-stale', 'appzh')
    const known = sessionKnown()
    expect(await settled(known)).toBe(false)
    answer()
    await known
    expect([useStore().hasLogin, (useStore().userinfo as UserInfo).power]).toEqual([true, 2])
    await signingIn
  })

  // Two requests of 150 ms each stay under the 200 ms limit, but together they take about 300 ms.
  // `sessionKnown` therefore gives up at about 200 ms, before the sign-in finishes, and the order
  // is known, then signed in.
  it('should give up waiting after one request time-out, though each request is within it', async () => {
    const was = requestTimeout.ms
    requestTimeout.ms = 200
    answerAfter = () => new Promise((r) => setTimeout(r, 150))
    routes['/auto/autoLogin'] = () => ({ type: 'ok', data: 'T-fresh' })
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '7', utype: '会员' })
    try {
      const order: string[] = []
      const signingIn = AllAutoLogin('T-stale', 'appzh').then(() => order.push('signed in'))
      await sessionKnown().then(() => order.push('known'))
      await signingIn
      expect(order).toEqual(['known', 'signed in'])
    } finally {
      // The time-out is an object shared with the request module, so it must be restored even if
      // an expectation fails.
      requestTimeout.ms = was
    }
  })
})

describe('AllAutoLogin', () => {
  it('should keep the token of the answer, not the one it sent', async () => {
    routes['/auto/autoLogin'] = () => ({ type: 'ok', data: 'T-fresh' })
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '1', utype: 'USER' })
    await AllAutoLogin('T-stale', 'appwx')
    expect(sent[0].fields).toEqual({ token: 'T-stale', type: 'appwx', shebei: 'device-1' })
    expect(lqGetStorage('token')).toBe('T-fresh')
    // The record is requested with the fresh token; using the stale one here would be the mistake
    // this test catches.
    expect(sent[1].path).toBe('/user/userinfo/T-fresh')
    expect(useStore().hasLogin).toBe(true)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  // A refused stored token ends the session without a message, whereas a refused record in the
  // next test shows the server's text.
  it('should clear the session silently when the token is refused', async () => {
    lqSetStorage('token', 'T-stale')
    routes['/auto/autoLogin'] = () => ({ type: 'tokenerror', msg: 'x' })
    await AllAutoLogin('T-stale', 'appzh')
    expect(lqGetStorage('token')).toBeUndefined()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(useStore().hasLogin).toBe(false)
  })

  it('should sign out when the record of the new token is refused', async () => {
    lqSetStorage('token', 'T-stale')
    routes['/auto/autoLogin'] = () => ({ type: 'ok', data: 'T-fresh' })
    routes['/user/userinfo/*'] = () => ({ type: 'error', msg: '该账号已停用' })
    expect(await AllAutoLogin('T-stale', 'appzh')).toBe(false)
    expect([lqGetStorage('token'), useStore().hasLogin]).toEqual([undefined, false])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '该账号已停用', icon: 'none', duration: 3000 })
  })

  // Being unreachable is not a refusal: the result is false, but the stored token stays for a
  // later attempt. The temporary address uses a port where no server is expected to listen.
  it('should keep the session when the server cannot be reached', async () => {
    lqSetStorage('token', 'T-stale')
    installConfig({ serverUrl: 'http://127.0.0.1:9/', imgUrl: IMG, ikey: IKEY })
    try {
      expect(await AllAutoLogin('T-stale', 'appzh')).toBe(false)
    } finally {
      installConfig({ serverUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, imgUrl: IMG, ikey: IKEY, sandbox: true })
    }
    expect(lqGetStorage('token')).toBe('T-stale')
  })
})

describe('AllWxLogin', () => {
  const profile = { openId: 'o1', unionId: 'u1', nickName: '小明', avatarUrl: 'https://a/b.png', gender: 1, province: '广东', city: '深圳' }
  // Runs after the outer `beforeEach`. Clearing mocks does not undo a resolved value, so the
  // refusals set by the tests below are overwritten here.
  beforeEach(() => {
    wx.login.mockResolvedValue({ code: 'c' })
    wx.getUserInfo.mockResolvedValue(profile)
    routes['/user/userinfo/*'] = () => userAnswer({ userid: '5', utype: 'USER' })
  })

  it.each([
    ['login', () => wx.login.mockResolvedValue(undefined)],
    ['profile', () => wx.getUserInfo.mockResolvedValue(undefined)],
  ])('should do nothing when the %s is refused', async (_what, refuse) => {
    refuse()
    expect(await AllWxLogin('', 'appwx')).toBe(false)
    expect(sent).toEqual([])
  })

  it('should send the profile with the device id, empty iv and code and no encryptedData', async () => {
    routes['//wx/wxLogin'] = () => ({ type: 'ok', data: 'T-wx' })
    await AllWxLogin('', 'appwx', '100003')
    expect(sent[0]).toEqual({
      path: '//wx/wxLogin',
      body: expect.any(String),
      fields: { ...profile, gender: '1', shebei: 'device-1', iv: '', code: '', type: 'appwx', topid: '100003' },
    })
    expect([lqGetStorage('token'), lqGetStorage('type')]).toEqual(['T-wx', 'appwx'])
  })

  // The last column is the argument list of the page move. Comparing it with the whole call list
  // also proves that the move happened exactly once.
  it.each([
    [undefined, 'navigateBack', [2]],
    ['登录', 'navigateBack', [2]],
    ['分享', 'navigateBack', []],
    ['推广', 'switchTab', ['/pages/tabBar/index']],
  ] as const)('should after a sign-in with origin %s call %s(%j)', async (origin, move, args) => {
    routes['//wx/wxLogin'] = () => ({ type: 'ok', data: 'T-wx' })
    expect(await AllWxLogin('', 'appwx', undefined, origin)).toBe(true)
    expect(nav[move].mock.calls).toEqual([args])
    expect(useStore().hasLogin).toBe(true)
  })

  // The last two columns are the user id passed in and the `topid` expected in the store
  // afterwards, where `undefined` means it is not checked. In the third row user 5 differs from
  // the given 100003, which ends up in the store; in the fourth row both are 100003 and the store
  // holds an empty text.
  it.each([
    ['推广', { type: 'tcunzai', utype: 'vip' }, '您的账号已经是vure用户，推广无效！欢迎回来！请直接使用微信快捷登录', 'switchTab', '5', undefined],
    ['分享', { type: 'fcunzai', utype: 'vip' }, '您的账号已经是vure会员或者店长！欢迎回来！请直接使用微信快捷登录', 'navigateBack', '5', undefined],
    ['分享', { type: 'fcunzai', utype: 'user' }, '您的账号已经是vure注册用户！欢迎回来！请直接使用微信快捷登录', 'navigateBack', '5', '100003'],
    ['推广', { type: 'error', utype: 'user' }, '您的账号已经是vure注册用户！欢迎回来！请直接使用微信快捷登录', 'navigateBack', '100003', ''],
  ] as const)('should answer kind %s with %j by its dialog', async (kind, answer, content, move, screenUser, topidAfter) => {
    routes['//wx/isuser'] = () => answer
    expect(await AllWxLogin('', kind, '100003', kind, { userid: screenUser })).toBe(false)
    expect(sent[0].path).toBe('//wx/isuser')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content })
    expect(nav[move]).toHaveBeenCalledTimes(1)
    if (topidAfter !== undefined) expect(useStore().topid).toBe(topidAfter)
    expect(lqGetStorage('token')).toBeUndefined()
  })

  // The same type and `utype` as in the fourth row above, but answered by the sign-in request
  // instead of `//wx/isuser`: here no dialog appears.
  it('should show nothing for any other refusal', async () => {
    routes['//wx/wxLogin'] = () => ({ type: 'error', utype: 'user', msg: 'x' })
    await AllWxLogin('', 'appwx', '100003', '分享')
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('secrets and the log', () => {
  const lines: string[] = []
  afterEach(() => vi.restoreAllMocks())

  it('should write no token, password or key to the console during sign-ins', async () => {
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
    // Compares the cipher text with the reference cipher, so only the right password yields a
    // token and the second sign-in takes the rejection path.
    routes['//acount/acountlogin'] = (f) => (f.encrypt === nodeEncrypt('13800000002,S3cret-pass') ? { type: 'ok', data: 'TOKEN-secret-1' } : { type: 'error', msg: '账号或密码错误' })
    routes['/auto/autoLogin'] = () => ({ type: 'ok', data: 'TOKEN-secret-2' })
    // One broken record answer so that error paths run too.
    let n = 0
    // The counter breaks only the first record answer. The first sign-in fails on its record, the
    // second on its password and so never asks for one, and the silent sign-in then gets a good
    // record.
    routes['/user/userinfo/*'] = () => (n++ === 0 ? { type: 'ok', data: 'broken' } : userAnswer({ userid: '1', utype: 'USER' }))
    await AccountLogin('13800000002', 'S3cret-pass', 'device-1', 'appzh')
    await AccountLogin('13800000002', 'S3cret-wrong', 'device-1', 'appzh')
    await AllAutoLogin('TOKEN-secret-1', 'appzh')
    // Makes sure the last sign-in really completed, so that the log check covers a success as well
    // as the failures.
    expect(useStore().hasLogin).toBe(true)
    const log = lines.join('\n')
    for (const secret of ['TOKEN-secret-1', 'TOKEN-secret-2', 'S3cret-pass', 'S3cret-wrong', IKEY]) expect(log).not.toContain(secret)
  })
})
