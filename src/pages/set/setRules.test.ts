/*
 * Tests the decisions behind the settings menu, the profile editor and the phone binding as plain
 * functions: a record, kind or input goes in, and a text, row, target or refusal comes out.
 * Several tables put missing data beside real values, since an absent record arrives as an empty
 * string and an absent phone has to read the same as the text "no".
 */
import { describe, expect, it } from 'vitest'
import { afterBinding, bindRefusal, cropRect, isPhoneKind, isWxKind, phoneGate, phoneRow, saveKind, shimingText, showTopRow, unbindRefusal, wxRow } from './setRules'

describe('settings menu', () => {
  it.each([
    ['', '未提交审核'],
    [undefined, '未提交审核'],
    ['未审核', '审核中'],
    ['通过', '审核通过'],
    ['未通过', '未通过'],
  ])('real-name state %j reads %s', (state, text) => {
    expect(shimingText(state)).toBe(text)
  })

  it.each([
    [{ utype: 'USER' }, true],
    [{ utype: '会员' }, false],
    [{ utype: '店长' }, false],
    ['', false],
  ])('referrer row for %j: %s', (u, shown) => {
    // The cast to never fits any parameter type, so a row may hold a partial record or the empty
    // string that stands for no record.
    expect(showTopRow(u as never)).toBe(shown)
  })

  it.each([
    ['bound phone', { phone: '13800000002' }, { url: 'setpassword' }],
    ['no phone field', { utype: 'USER' }, { url: 'userdata', toast: '未绑定手机号' }],
    ['phone "no"', { phone: 'no' }, { url: 'userdata', toast: '未绑定手机号' }],
    ['no record', '', { url: 'userdata', toast: '未绑定手机号' }],
  ])('password row with %s', (_, u, move) => {
    // The given target is reached only with a bound phone; the other three rows go to the binding
    // page with a toast instead.
    expect(phoneGate(u as never, 'setpassword')).toEqual(move)
  })
})

describe('profile editor', () => {
  it.each([
    ['wxxcx', true, false],
    ['appwx', true, false],
    ['xcxzh', false, true],
    ['appzh', false, true],
    [undefined, false, false],
  ])('kind %s: phone row %s, WeChat row %s', (kind, phone, wx) => {
    // The rows cross over: a kind accepted by isWxKind gets the phone row, and one accepted by
    // isPhoneKind gets the WeChat row. An undefined kind gets neither.
    expect([isWxKind(kind), isPhoneKind(kind)]).toEqual([phone, wx])
  })

  it.each([
    [{ phone: 'no' }, { text: '未绑定手机号', button: '去绑定' }],
    [{ phone: '13800000002' }, { text: '13800000002', button: '解除绑定' }],
    [{}, { text: '未绑定手机号', button: '去绑定' }],
  ])('phone row of %j', (p, row) => {
    expect(phoneRow(p)).toEqual(row)
  })

  it.each([
    [{ binding: 'yes' }, { text: '微信已绑定', button: '解除绑定' }],
    [{ binding: 'no' }, { text: '未绑定微信', button: '去绑定' }],
  ])('WeChat row of %j', (p, row) => {
    expect(wxRow(p)).toEqual(row)
  })

  it.each([
    [0, 'no', 'back'],
    [0, 'yes', 'back'],
    [2, 'no', 'plain'],
    [3, 'yes', 'upload'],
  ] as const)('save with %i edits and existimg %s: %s', (sum, existimg, kind) => {
    // Without edits the result is "back" whatever existimg says; once there are edits, existimg
    // decides between "plain" and "upload".
    expect(saveKind(sum, existimg)).toBe(kind)
  })

  it.each([
    ['wide picture', 400, 200, 200, 200, { sx: 100, sy: 0, sw: 200, sh: 200 }],
    ['tall picture', 300, 900, 200, 200, { sx: 0, sy: 300, sw: 300, sh: 300 }],
    ['crop area twice as high as wide', 400, 400, 100, 200, { sx: 100, sy: 0, sw: 200, sh: 400 }],
  ])('cuts a %s to the centre', (_, w, h, ow, oh, rect) => {
    // The cut has the shape of the crop area, is as large as the picture allows and sits in its
    // centre. For the 400 by 400 picture and the 100 by 200 area, the full height of 400 allows a
    // width of 200, which leaves 100 on either side and so gives sx 100.
    expect(cropRect(w, h, ow, oh)).toEqual(rect)
  })
})

describe('phone binding and unbinding', () => {
  it.each([
    ['all filled', '13900000009', 'ab3d', '123456', undefined],
    ['short phone', '1390000000', 'ab3d', '123456', '号码不合法!'],
    ['no captcha', '13900000009', '', '123456', '请先填写图形验证码!'],
    ['no code', '13900000009', 'ab3d', '', '请填写验证码!'],
  ])('bind: %s', (_, phone, captcha, code, refusal) => {
    // The refused phone has ten digits, one short of the valid sample.
    expect(bindRefusal(phone, captcha, code)).toBe(refusal)
  })

  it.each([
    ['all filled', '13900000009', '1', undefined],
    ['no phone in the query', '', '1', '号码不合法!'],
    ['no code', '13900000009', '', '请填写验证码!'],
  ])('unbind: %s', (_, phone, code, refusal) => {
    expect(unbindRefusal(phone, code)).toBe(refusal)
  })

  it.each([
    ['pay', { kind: 'open', url: 'userPayPassward?phonenumber=13900000009' }],
    ['tx', { kind: 'replace', url: 'getbankcard?phone=13900000009' }],
    [undefined, { kind: 'back' }],
    ['other', { kind: 'back' }],
  ])('after binding with itype %s', (itype, move) => {
    // The parameter name matters for "pay": setupMode reads a phonenumber, with neither a phone in
    // the query nor one on record, as mode "ph", for which setupBackDelta goes back two pages.
    expect(afterBinding(itype, '13900000009')).toEqual(move)
  })
})
