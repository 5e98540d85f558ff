/*
 * Covers the checkout from amount to outcome: whether the balance suffices, where its button
 * leads, what the platform payment receives and which screen follows, then the payment password
 * setup. Amounts are compared in whole cents, and undefined stands for an unknown amount, an
 * unusable answer or no refusal, depending on the function. Apart from the payment lock, which
 * holds state between calls, the functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import {
  RESULT_FAIL, RESULT_OK, appPayEnd, balanceCovers, balanceStep, centsOf, chongzhiChoices, hasRoom, liveCustomParams,
  payLock, paymentRequest, phoneValid, setupBackDelta, setupMode, setupRefusal, statusOf, yuanText, yuePayEnd,
} from './settlementRules'

describe('money of the checkout', () => {
  // An empty balance has no cents and counts as 0, so 0 >= 1 is false for a due of 0.01. An
  // unusable due gives undefined instead, so a caller can tell "not known" from "not enough".
  it.each([
    [100, '100', true],
    ['100.00', 100, true],
    [99.99, 100, false],
    ['0.1', '0.1', true],
    // 0.1 + 0.2 in floating point is above 0.3; cents make them equal
    [0.1 + 0.2, 0.3, true],
    [undefined, 5, false],
    ['', 0.01, false],
    [5000, undefined, undefined],
    [5000, 'abc', undefined],
  ])('balance %s against due %s covers: %s', (balance, due, expected) => {
    expect(balanceCovers(balance, due)).toBe(expected)
  })

  it.each([
    [12.5, '12.50'],
    ['7', '7.00'],
    [0, '0.00'],
    [undefined, '--'],
    ['x', '--'],
  ])('shows %s as %s', (v, text) => {
    expect(yuanText(v)).toBe(text)
  })

  // Rounding is needed because 0.29 * 100 is 28.999999999999996 in floating point. Blank text is
  // caught before conversion, since Number('  ') would be 0 and pass as a real amount.
  it.each([
    ['19.99', 1999],
    ['0.29', 29],
    ['  ', undefined],
    [null, undefined],
  ])('cents of %s are %s', (v, c) => {
    expect(centsOf(v)).toBe(c)
  })
})

describe('top-up choices', () => {
  it('splits each text at its first comma and leaves out texts without an amount', () => {
    // Only the first comma splits, so '1,a,b' keeps 'a,b' as its label, and '300' without a comma
    // is its own label. 'abc' has no cents and '0' is not above zero, so both are dropped; the
    // rest keep their order.
    expect(chongzhiChoices(['0.01,100', '50,50', ' 200 , 两百 ', 'abc,x', '0,零', '300', '1,a,b'])).toEqual([
      { money: '0.01', label: '100' },
      { money: '50', label: '50' },
      { money: '200', label: '两百' },
      { money: '300', label: '300' },
      { money: '1', label: 'a,b' },
    ])
  })

  // A bare text is refused too, although it looks like a single choice; just an array is read.
  it.each([[undefined], ['0.01,100'], [{}]])('gives nothing for %j', (v) => {
    expect(chongzhiChoices(v)).toEqual([])
  })
})

describe('the way of a balance payment', () => {
  // The phone is tested before the password, so a user lacking both is sent to bind first. An
  // empty state matches neither 'no' and falls through to the keyboard.
  it.each([
    [{ phone: 'no', paypwd: 'no' }, { kind: 'bind', url: '../set/userdata?itype=pay' }],
    [{ phone: 'no', paypwd: 'yes' }, { kind: 'bind', url: '../set/userdata?itype=pay' }],
    [{ phone: '13800000001', paypwd: 'no' }, { kind: 'setup', url: '../set/userPayPassward?phone=13800000001' }],
    [{ phone: '13800000002', paypwd: 'yes' }, { kind: 'keyboard' }],
    [{}, { kind: 'keyboard' }],
  ])('%j leads to %j', (state, step) => {
    expect(balanceStep(state)).toEqual(step)
  })
})

describe('how a payment ends', () => {
  // A wrong password keeps the user on the checkout to try again, while another failure leaves for
  // the result screen; both are reported.
  it.each([
    ['ok', { result: RESULT_OK, report: false }],
    ['paypwderror', { stay: true, toast: '支付密码错误', report: true }],
    ['failed', { result: RESULT_FAIL, report: true }],
  ] as const)('balance answer %s', (o, end) => {
    expect(yuePayEnd(o)).toEqual(end)
  })

  it.each([
    ['wxpay', true, { result: RESULT_OK, report: false }],
    ['wxpay', false, { stay: true, report: true }],
    ['alipay', true, { result: RESULT_OK, report: false }],
    ['alipay', false, { result: RESULT_FAIL, report: true }],
  ] as const)('%s paid=%s', (provider, paid, end) => {
    expect(appPayEnd(provider, paid)).toEqual(end)
  })

  it('names the result screen with its outcome', () => {
    expect(RESULT_OK).toBe('/pages/pay/pay?status=true&msg=支付成功')
    expect(RESULT_FAIL).toBe('/pages/pay/pay?status=false&msg=支付失败')
  })

  it.each([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['false', false],
    ['1', false],
    [undefined, false],
  ])('status %s is success: %s', (v, ok) => {
    expect(statusOf(v)).toBe(ok)
  })
})

describe('what the platform payment gets', () => {
  // The text prepayid is what makes isWxRecord accept this object as a WeChat Pay record.
  const rec = { appid: 'wx1', noncestr: 'n0', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx20', timestamp: 1700000000, sign: 'S1' }

  it('hands WeChat Pay the record as order information and its separate fields', () => {
    const req = paymentRequest('wxpay', rec, '12.50')
    expect(req).toEqual({
      provider: 'wxpay',
      orderInfo: JSON.stringify(rec),
      timeStamp: '1700000000',
      nonceStr: 'n0',
      package: 'Sign=WXPay',
      signType: 'MD5',
      paySign: 'S1',
      amount: '12.50',
    })
    // The type of the timestamp matters: a number comes out as bare digits, a text with its
    // quotation marks included.
    expect(paymentRequest('wxpay', { ...rec, timestamp: '1700000000' }, '1.00')?.timeStamp).toBe('"1700000000"')
  })

  it('hands Alipay the answer text without its last two characters', () => {
    // The line break \r\n is exactly the two characters cut off; the cut goes by count, so an
    // answer without them would lose part of its sign value.
    expect(paymentRequest('alipay', 'app_id=1&sign=x\r\n', '0.01')).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x', amount: '0.01' })
  })

  // Each body is of the wrong kind for its provider: a text or an error object without prepayid
  // for WeChat Pay, an object for Alipay. Undefined leaves the caller with no request to start.
  it.each([
    ['wxpay', 'app_id=1&sign=x'],
    ['wxpay', { type: 'error', msg: '订单不存在' }],
    ['wxpay', undefined],
    ['alipay', rec],
    ['alipay', undefined],
  ] as const)('%s gets nothing from %j', (provider, body) => {
    expect(paymentRequest(provider, body, '1.00')).toBeUndefined()
  })
})

describe('live room', () => {
  it.each([
    ['12', true],
    [12, true],
    ['', false],
    [undefined, false],
    [null, false],
  ])('room %j counts: %s', (v, yes) => {
    expect(hasRoom(v)).toBe(yes)
  })

  it('hands the page to come back to as URL-encoded JSON', () => {
    const p = liveCustomParams()
    // The round trip below would also pass for plain JSON, so this line is what proves the
    // encoding.
    expect(p).not.toContain('{')
    expect(JSON.parse(decodeURIComponent(p))).toEqual({ path: 'pages/tabBar/index', pid: 1 })
  })
})

describe('one payment at a time', () => {
  it('refuses a second start until the first has ended', () => {
    // Each payLock call has its own busy flag, so a screen must keep one lock for all its
    // payments. A refused start changes nothing; only end makes the next start succeed.
    const lock = payLock()
    expect(lock.start()).toBe(true)
    expect(lock.busy).toBe(true)
    expect(lock.start()).toBe(false)
    lock.end()
    expect(lock.busy).toBe(false)
    expect(lock.start()).toBe(true)
  })
})

describe('payment password setup', () => {
  // A record phone satisfies both halves of the first condition, so it alone gives 'xg'. Without
  // one, phone alone gives '', phonenumber alone gives 'ph', and both together give 'xg' with
  // phone winning.
  it.each([
    // settings screen: no query, the record has a phone
    [{}, '13800000001', { itype: 'xg', title: '修改支付密码', phone: '13800000001' }],
    // a paying screen, the record has a phone
    [{ phone: '13800000001' }, '13800000001', { itype: 'xg', title: '修改支付密码', phone: '13800000001' }],
    // a paying screen, the record has no phone yet
    [{ phone: '13800000009' }, '', { itype: '', title: '设置支付密码', phone: '13800000009' }],
    // right after binding a phone
    [{ phonenumber: '13800000007' }, undefined, { itype: 'ph', title: '设置支付密码', phone: '13800000007' }],
    [{ phone: '', phonenumber: '13800000007' }, '', { itype: 'ph', title: '设置支付密码', phone: '13800000007' }],
    // both in the query and no record phone: the query's phone stands in
    [{ phone: '13800000009', phonenumber: '13800000008' }, '', { itype: 'xg', title: '修改支付密码', phone: '13800000009' }],
    [{}, undefined, { itype: 'ph', title: '设置支付密码', phone: '' }],
  ])('query %j with record phone %j', (query, rec, mode) => {
    expect(setupMode(query, rec)).toEqual(mode)
  })

  // The order of checks decides the message: with everything empty the code is asked for first,
  // and the passwords are compared only once both are filled.
  it.each([
    ['', '123456', '123456', '请填写验证码!'],
    ['', '', '', '请填写验证码!'],
    ['1234', '', '123456', '密码不能为空!'],
    ['1234', '123456', '', '密码不能为空!'],
    ['1234', '123456', '654321', '两次输入密码不一致!'],
    ['1234', '123456', '123456', undefined],
  ])('code %j, passwords %j and %j: %s', (code, p1, p2, refusal) => {
    expect(setupRefusal(code, p1, p2)).toBe(refusal)
  })

  it.each([
    ['ph', 2],
    ['xg', 1],
    ['', 1],
  ] as const)('mode %j goes back %i pages', (m, n) => {
    expect(setupBackDelta(m)).toBe(n)
  })

  // Length is the whole check: 10 and 12 characters fail, and whether they are digits is not
  // looked at.
  it.each([
    ['1380000000', false],
    ['13800000001', true],
    ['138000000012', false],
    ['', false],
  ])('phone %j may ask for a code: %s', (p, ok) => {
    expect(phoneValid(p)).toBe(ok)
  })
})
