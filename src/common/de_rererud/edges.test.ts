import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => true),
}))

import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { installConfig, sharedHeader } from '@/config'
import { aesDecryptText, aesEncrypt } from '@/platform/crypto'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import * as api from './index'
import { requestTimeout } from './request'
import { startServer, type TestServer } from './testServer'

/**
 * Installed as the config's ikey and also used by the cases to encrypt answers and open results,
 * so both sides must use this one constant.
 */
const IKEY = 'k3y-0f-the-m4ll!'
/**
 * Symbols cannot be mistaken for a value an operation might really hand over, such as false.
 */
const NOT_CALLED = Symbol('not called')
const CALLED_ONCE = Symbol('called once with what the server sent')
let srv: TestServer

/**
 * These names double as config keys, because publicKeys is spread into installConfig.
 */
const KEY_NAMES = ['ikey1', 'ikey2', 'ert', 'gds', 'ycf', 'mgf'] as const
const privateKeys: Record<string, forge.pki.rsa.PrivateKey> = {}
const publicKeys: Record<string, string> = {}
for (const name of KEY_NAMES) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  // The public half is bare base64 of the DER bytes, without PEM header lines.
  publicKeys[name] = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  privateKeys[name] = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())
}
const rsaOpen = (name: string, b64: string) => privateKeys[name].decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5')

beforeAll(async () => {
  ;(globalThis as { localStorage?: unknown }).localStorage = {
    // The stored token is JSON text, quotes included; other keys read as null and writes are
    // dropped.
    getItem: (k: string) => (k === 'token' ? '"tok"' : null),
    setItem: () => undefined,
    removeItem: () => undefined,
  }
  // The server has to be running first, since the config needs its URL.
  srv = await startServer()
  installConfig({ serverUrl: srv.url, imgUrl: 'http://127.0.0.1:9/img/', ikey: IKEY, ...publicKeys })
})
afterAll(() => srv.close())
// Clearing the mocks drops recorded calls but keeps showModal's implementation. The seen list is
// emptied in place, so seen[0] is the current case's first request.
beforeEach(() => {
  vi.clearAllMocks()
  srv.seen.length = 0
  sharedHeader.Cookie = 'JSESSIONID=s0'
})

describe('wire forms', () => {
  it.each([
    [3, 1, -2],
    [1, 4, 3],
    [2, 2, 0],
  ])('should send a quantity change from %i to %i as num %i', (from, to, num) => {
    // The number sent is the difference, not the new quantity: 3 to 1 gives -2, and an unchanged
    // quantity still yields an entry with 0.
    expect(JSON.parse(api.cartAdditionList(7, from, to))).toEqual([{ spjgid: 7, num }])
  })

  it('should encode one order line as a list holding one JSON text', () => {
    const text = api.splistText([{ spid: 1, spjgid: 7, gysid: 2, num: 3, fxid: null }])
    const outer = JSON.parse(text)
    expect(outer).toHaveLength(1)
    // The line is encoded twice, so it takes a second parse to reach the object; a null fxid
    // survives as null.
    expect(typeof outer[0]).toBe('string')
    expect(JSON.parse(outer[0])).toEqual({ spid: 1, spjgid: 7, gysid: 2, num: 3, fxid: null })
  })

  it('should send price ids as whole numbers', () => {
    expect(api.spjgidsText(['7', 8])).toBe('[7,8]')
  })

  it('should drop the last two characters of an Alipay body', () => {
    const body = 'abcdefghij"}'
    expect(body).toHaveLength(12)
    expect(api.alipayOrderString(body)).toBe('abcdefghij')
  })

  it('should hand WeChat Pay the seven fields in order, the time stamp as JSON text and sign type MD5', () => {
    const rec = { sign: 'S', timestamp: 1700000000, prepayid: 'pp', partnerid: 'p', package: 'Sign=WXPay', noncestr: 'n', appid: 'wxa', extra: 1 }
    // JSON.parse keeps the key order of the text, so this checks order as well as selection; extra
    // is left out.
    expect(Object.keys(JSON.parse(api.wxPayOrderInfo(rec)))).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(api.wxPayParams(rec)).toEqual({
      provider: 'wxpay', orderInfo: api.wxPayOrderInfo(rec), timeStamp: '1700000000', nonceStr: 'n', package: 'Sign=WXPay', signType: 'MD5', paySign: 'S',
    })
  })

  it('should join credentials with a plain comma under ikey', () => {
    expect(aesDecryptText(api.credentialCipher('13800000001', 'pw', '1234'), IKEY)).toBe('13800000001,pw,1234')
  })
})

describe('captcha-guarded SMS fields', () => {
  it('should encrypt captcha and phone under their keys and the decoys under theirs', async () => {
    const f = await api.smsCaptchaFields('ab12', '13800000001', 'LCF-as-stored')
    expect(rsaOpen('ert', f.egeto)).toBe('ab12')
    expect(rsaOpen('ikey1', f.brtoij)).toBe('13800000001')
    for (const [field, key, tail] of [['gwcha', 'gds', 'aaaaa'], ['jkl', 'ikey2', 'baaaa'], ['telo', 'mgf', 'caaaa']] as const) {
      // A decoy is a number of at most 100 followed by its field's own tail, for example 57baaaa
      // under ikey2. The pattern alone would allow 999, hence the separate bound.
      const m = /^(\d{1,3})([a-c]aaaa)$/.exec(rsaOpen(key, f[field]))
      expect(m?.[2]).toBe(tail)
      expect(Number(m?.[1])).toBeLessThanOrEqual(100)
    }
    expect(f.LCF).toBe('LCF-as-stored')
    const again = await api.smsCaptchaFields('ab12', '13800000001', 'LCF-as-stored')
    // PKCS#1 v1.5 padding is random, so the same phone number encrypts differently each time and
    // can only be checked by opening it.
    expect(again.brtoij).not.toBe(f.brtoij)
  })

  it('should make the captcha session value from the time under ycf', async () => {
    expect(rsaOpen('ycf', await api.newCaptchaSession(1700000000123))).toBe('1700000000123')
    expect([api.ycf(), api.mgf()]).toEqual([publicKeys.ycf, publicKeys.mgf])
  })
})

describe('registration referrer', () => {
  // Undefined, null and the empty string all fall back to 9999; a given referrer goes out
  // unchanged.
  it.each([
    [undefined, '9999'],
    [null, '9999'],
    ['', '9999'],
    ['100002', '100002'],
  ])('referrer %j is sent as %s', async (top, sent) => {
    srv.answer({ type: 'ok', data: '' })
    await api.newAppRegister('ENC', top, 'ab12', 'L', () => undefined)
    expect(srv.seen[0].fields.topuserid).toBe(sent)
  })
})

describe('faults never reach the screen', () => {
  // The body is valid JSON with type ok, so the fault shows only once data is deciphered.
  const corrupt = { type: 'ok', data: 'zz' + aesEncrypt('[1]', IKEY).slice(2) }
  // The kind is matched anywhere in errMsg, which lets a row tell a timeout from another failure.
  const failure = (kind: string) => ({ errMsg: expect.stringMatching(kind) })
  type Call = (d: (v: unknown) => void) => Promise<void>
  // [operation, call, indicator, after a body that is not JSON, after a corrupt cipher text, after a time-out]
  const table: [string, Call, boolean, unknown, unknown, unknown][] = [
    ['shoplist', (d) => api.shoplist(1, 0, 1, 0, d), true, NOT_CALLED, NOT_CALLED, NOT_CALLED],
    ['hongbaoLingquHongbao', (d) => api.hongbaoLingquHongbao('t', '钱', d), true, false, false, false],
    ['shopinfoFindQgYs', (d) => api.shopinfoFindQgYs('预售', 1, 4, 't', d), false, NOT_CALLED, NOT_CALLED, NOT_CALLED],
    ['findOrderInfoByUserId', (d) => api.findOrderInfoByUserId({ token: 't', ostate: '', page: 1 }, d), true, NOT_CALLED, CALLED_ONCE, NOT_CALLED],
    ['findSymInfoByGysid', (d) => api.findSymInfoByGysid(1, d), false, failure('fail'), failure('fail'), failure('timeout')],
    ['findShopState', (d) => api.findShopState(1, d), false, false, true, false],
    ['mendianXiadan', (d) => api.mendianXiadan({ jine: 1, mid: 1, smsid: 1 }, d), false, false, false, false],
  ]
  // The last element picks the expectation from a row's final three columns, so both orders must
  // agree.
  const faults = [
    ['not JSON', '<html>oops</html>', 0],
    ['corrupt cipher text', corrupt, 1],
    ['time-out', { hang: true }, 2],
  ] as const

  // Seven operations times three faults give 21 cases; for shoplist with a time-out, index 2
  // selects NOT_CALLED.
  it.each(table.flatMap(([op, call, loading, ...gets]) => faults.map(([fault, answer, i]) => ({
    name: `${op}: ${fault}`, call, loading, answer, gets: gets[i],
  }))))('$name', async ({ call, loading, answer, gets }) => {
    srv.answer(answer)
    requestTimeout.ms = 150
    const done = vi.fn()
    try {
      await expect(call(done)).resolves.toBeUndefined()
    } finally {
      // The timeout is shared module state; without the finally, a failing case would leave 150 ms
      // in force for later ones.
      requestTimeout.ms = 60000
    }
    // The two markers must be handled before the last branch, which would otherwise expect the
    // symbol itself as the callback's argument.
    if (gets === NOT_CALLED) expect(done).not.toHaveBeenCalled()
    else if (gets === CALLED_ONCE) expect(done).toHaveBeenCalledTimes(1)
    else expect(done).toHaveBeenCalledWith(gets)
    expect(vi.mocked(showLoading)).toHaveBeenCalledTimes(loading ? 1 : 0)
    // The indicator must be hidden exactly as often as it was shown, even after a fault.
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(loading ? 1 : 0)
  })

  it('should tell a failed WeChat order request by the server trouble toast', async () => {
    srv.answer({ hang: true })
    requestTimeout.ms = 150
    const done = vi.fn()
    await api.appwxpay(1, 1, done).finally(() => (requestTimeout.ms = 60000))
    expect(done).not.toHaveBeenCalled()
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '服务器异常，清稍候再试', icon: 'none' })
  })

  it('should show the platform result text when a recharge request fails', async () => {
    srv.answer({ hang: true })
    requestTimeout.ms = 150
    const done = vi.fn()
    await api.czActionPay('t', 100, '', 'appPay', done).finally(() => (requestTimeout.ms = 60000))
    expect(done).not.toHaveBeenCalled()
    // The title begins with the platform's own failure text, unlike the fixed message of the
    // WeChat order case.
    expect(vi.mocked(showToast).mock.calls[0][0]).toEqual({ title: expect.stringMatching(/^request:fail/), icon: 'none' })
  })

  describe("the edge's own answer for a mall it cannot reach", () => {
    beforeEach(() => srv.answer({ edgeFailure: 'unreachable' }))

    it('should leave the session cookie of an SMS request as it was', async () => {
      const done = vi.fn()
      await api.feiGeNote('13800000001', done)
      expect(done).not.toHaveBeenCalled()
      expect(sharedHeader.Cookie).toBe('JSESSIONID=s0')
    })

    it('should give a WeChat order request its own failure text', async () => {
      const done = vi.fn()
      await api.appwxpay(1, 1, done)
      expect(done).not.toHaveBeenCalled()
      expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '服务器异常，清稍候再试', icon: 'none' })
    })
  })

  it('should hide the indicator when the screen\'s completion throws', async () => {
    // The answer is sound here, so the only fault is the callback's throw; the call must still
    // resolve and hide the indicator.
    srv.answer({ type: 'ok', data: aesEncrypt('{"data":[],"page":1,"allpage":1}', IKEY) })
    await expect(api.shoplist(1, 0, 1, 0, () => { throw new Error('screen fault') })).resolves.toBeUndefined()
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })
})
