/*
 * Checks the withdrawal rules as plain functions, without network or screen. Tables of inputs go
 * to one function at a time and the returned value is compared, so a new case is mostly a new row.
 * The card checks share constant forms, which rows copy before changing a field.
 */
import { describe, expect, it } from 'vitest'
import {
  accountOf, arrivingAmount, checkCard, filingEnd, loadedCard, overBalance, passwordStep, payGate, withdrawListOf, type CardForm,
} from './withdrawRules'

describe('the arriving amount', () => {
  // At 0.6 percent, 100 gives (10000 - 60) / 100 = 99.40, whether the rate is a number or a text.
  // An empty amount returns 0.00 before the rate is looked at; an unreadable amount or a missing
  // rate gives undefined.
  it.each([
    ['100', 0.6, '99.40'],
    ['100', '0.6', '99.40'],
    ['100', 0, '100.00'],
    ['88.8', 0, '88.80'],
    ['1', 0.6, '0.99'],
    ['0.1', 0.6, '0.10'],
    ['12.345', 1, '12.22'],
    ['', 0.6, '0.00'],
    [undefined, 0.6, '0.00'],
    ['abc', 0.6, undefined],
    ['100', undefined, undefined],
  ])('should for %j at %j percent be %j', (jine, fee, out) => {
    expect(arrivingAmount(jine, fee)).toBe(out)
  })
})

describe('the payment-password gate', () => {
  // The phone is tested before the password, so the first row leads to the binding although both
  // are "no". An empty or absent password state opens nothing.
  it.each([
    [{ phone: 'no', paypwd: 'no' }, { kind: 'open', url: '/pages/set/userdata?itype=pay' }],
    [{ phone: '13800000001', paypwd: 'no' }, { kind: 'open', url: '/pages/set/userPayPassward?phone=13800000001' }],
    [{ phone: '13800000002', paypwd: 'yes' }, { kind: 'keyboard' }],
    [{ phone: '13800000002', paypwd: '' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('should lead %j to %j', (s, gate) => {
    expect(payGate(s)).toEqual(gate)
  })
})

describe('the withdrawable balance', () => {
  // Both sides go through Number, so texts and numbers mix freely; an empty amount counts as 0 and
  // is not above the balance.
  it.each([
    ['5000', '5000', false],
    ['5000.01', '5000', true],
    ['4999.99', 5000, false],
    ['12800.51', '12800.50', true],
    ['', 5000, false],
  ])('should find %j above %j: %s', (jine, available, over) => {
    expect(overBalance(jine, available)).toBe(over)
  })
})

describe('the answers', () => {
  // An "ok" answer with other data still becomes a toast, empty here because it has no `msg`.
  // "paypwderror" has no branch of its own and ends like "error".
  it.each([
    [{ type: 'ok', data: 'ok' }, { kind: 'file' }],
    [{ type: 'ok', data: 'no' }, { kind: 'toast', text: '' }],
    [{ type: 'tokenerror', data: '', msg: '登录已失效' }, { kind: 'silent' }],
    [{ type: 'error', data: '', msg: '支付密码错误' }, { kind: 'toast', text: '支付密码错误' }],
    [{ type: 'paypwderror', data: '', msg: '错误次数过多' }, { kind: 'toast', text: '错误次数过多' }],
  ])('should take the password check %j as %j', (env, step) => {
    expect(passwordStep(env)).toEqual(step)
  })

  // The "x" in `msg` must not surface: a refusal takes its text from `data`.
  it.each([
    [{ type: 'ok', data: '', mag: '已提交' }, { kind: 'done', text: '已提交' }],
    [{ type: 'error', data: '请先设置提现银行卡', msg: 'x' }, { kind: 'refused', text: '请先设置提现银行卡' }],
    [{ type: 'tokenerror', data: '' }, { kind: 'none' }],
  ])('should end the filing %j as %j', (env, end) => {
    expect(filingEnd(env)).toEqual(end)
  })

  it('should tell a missing card from an account record', () => {
    const rec = { zhanghu: { yinhangmingcheng: '工行', kaihuhang: '南山', zhanghao: '6222', zhenshimingzi: '李' }, jine: 5, shouxufei: 0.6 }
    expect(accountOf('0')).toEqual({ card: false })
    expect(accountOf(rec)).toEqual({ card: true, data: rec })
    expect(loadedCard('0')).toBeUndefined()
    expect(loadedCard(rec)).toEqual(rec.zhanghu)
  })

  // Only `data` is looked at, not the type. The text "null" is no array and so reads as an empty
  // history.
  it.each([
    [{ type: 'ok', data: [{ jine: 1 }] }, [{ jine: 1 }]],
    [{ type: 'ok', data: undefined }, []],
    [{ type: 'ok', data: 'null' }, []],
    [{ type: 'ok', data: [null, { jine: 2 }] }, [{ jine: 2 }]],
  ])('should read the history %j as %j', (env, rows) => {
    expect(withdrawListOf(env)).toEqual(rows)
  })
})

describe('the bank card checks', () => {
  const old = { yinhangmingcheng: '工行', kaihuhang: '南山支行', zhanghao: '6222020200001234567', zhenshimingzi: '李老三' }
  const same: CardForm = { phone: '13800000003', code: '', yhmc: '工行', khhdz: '南山支行', yhkh: '6222020200001234567', yhkhz: '李老三' }
  // Only the holder differs from the loaded card, enough to pass the unchanged test, so a row that
  // blanks one field reaches that field's refusal.
  const full: CardForm = { ...same, code: '123456', yhkhz: '李四' }

  // The first row lacks phone and code, yet the unchanged refusal wins, which pins that test to
  // the front.
  it.each([
    ['unchanged, before any other test', { ...same, phone: undefined }, old, { ok: false, text: '信息没有修改!', back: true }],
    ['a first card skips the unchanged test', { ...same, code: '1' }, undefined, { ok: true }],
    ['no phone', { ...full, phone: undefined }, old, { ok: false, text: '号码不合法!' }],
    ['a short phone', { ...full, phone: '1380000000' }, old, { ok: false, text: '号码不合法!' }],
    ['no code', { ...full, code: '' }, old, { ok: false, text: '验证码不能为空!' }],
    ['no bank', { ...full, yhmc: '' }, old, { ok: false, text: '银行名称不能为空!' }],
    ['no branch', { ...full, khhdz: '' }, old, { ok: false, text: '开户行地址不能为空!' }],
    ['no card number', { ...full, yhkh: '' }, old, { ok: false, text: '银行卡号不能为空!' }],
    ['no holder', { ...full, yhkhz: '' }, old, { ok: false, text: '银行卡户主真实姓名不能为空!' }],
    ['the code before the bank', { ...full, code: '', yhmc: '' }, old, { ok: false, text: '验证码不能为空!' }],
    ['a changed card', full, old, { ok: true }],
  ])('should check %s', (_, form, loaded, out) => {
    expect(checkCard(form, loaded)).toEqual(out)
  })
})
