/*
 * Pins two pure functions and one text: the local refusal of a typed referrer id, the step that
 * the payment-password state leads to, and the last confirmation. No server or mock is involved;
 * each case passes plain values in and compares the returned message or step.
 */
import { describe, expect, it } from 'vitest'
import { checkTopUserid, confirmText, gateStep } from './setTopuseridRules'

/**
 * Ids are text here, while a later case passes a number for the same id.
 */
const me = { userid: '100001', topuserid: '100002' }

describe('checkTopUserid', () => {
  // Blank input must read as empty even when the user's own ids are missing or empty, so an empty
  // id never counts as a match with an empty `topuserid`.
  it.each([
    ['100001', me, '不能设置自己为推荐人'],
    [' 100001 ', me, '不能设置自己为推荐人'],
    ['100002', me, '您填写的推荐人是原始推荐人'],
    ['', me, '用户ID不能为空'],
    ['  ', me, '用户ID不能为空'],
    ['', { userid: '100001' }, '用户ID不能为空'],
    ['', { userid: '', topuserid: '' }, '用户ID不能为空'],
    ['', undefined, '用户ID不能为空'],
    ['100003', me, undefined],
    ['100003', { userid: '100001' }, undefined],
  ])('should check %j for %j as %j', (typed, user, msg) => {
    expect(checkTopUserid(typed, user)).toBe(msg)
  })

  it('should compare ids of any type as text', () => {
    expect(checkTopUserid('100001', { userid: 100001 })).toBe('不能设置自己为推荐人')
  })
})

describe('gateStep', () => {
  // With both fields 'no' the phone comes first, since a payment password is set up for a bound
  // phone. An empty or absent `paypwd` is an unknown state and gives 'none', not the keyboard.
  it.each([
    [{ phone: 'no', paypwd: 'no' }, 'bind', '/pages/set/userdata?itype=pay'],
    [{ phone: '13800000001', paypwd: 'no' }, 'setup', '/pages/set/userPayPassward?phone=13800000001'],
    [{ phone: '13800000001', paypwd: 'yes' }, 'keyboard', undefined],
    [{ phone: '13800000001', paypwd: '' }, 'none', undefined],
    [{ phone: '13800000001' }, 'none', undefined],
    [{}, 'none', undefined],
    [undefined, 'none', undefined],
  ])('should lead %j to %s', (s, kind, url) => {
    const step = gateStep(s)
    expect(step.kind).toBe(kind)
    // Two of the four step kinds carry no `url`, so the `in` test narrows the union before reading
    // it.
    expect('url' in step ? step.url : undefined).toBe(url)
  })

  it('should quote the two dialogs', () => {
    expect(gateStep({ phone: 'no' })).toMatchObject({ content: '您还没有手机号码，请先绑定手机号码后在修改！' })
    expect(gateStep({ phone: '1', paypwd: 'no' })).toMatchObject({ content: '您还没有设置支付密码，请先设置支付密码后在修改！' })
  })
})

it('should name the new referrer in the last confirmation', () => {
  expect(confirmText('100003')).toBe('您正在把推荐人修改为用户ID(100003)，您只有一次修改机会。请谨慎操作！是否确认修改推荐人?')
})
