/*
 * Pins three decisions of the real-name screen: the bottom bar for a review state, the first
 * refusal of an incomplete form and the picture of a photo row. The order of the checks counts as
 * much as their messages, because a single refusal is returned; the rows with two gaps hold that
 * order in place.
 */
import { describe, expect, it } from 'vitest'
import { barOf, checkCertification, photoShown, type CertificationForm } from './certificationRules'

describe('the bottom bar by review state', () => {
  it.each([
    [undefined, { kind: 'submit', text: '确认修改' }],
    ['', { kind: 'submit', text: '确认修改' }],
    ['未通过', { kind: 'submit', text: '确认修改' }],
    ['通过', { kind: 'label', text: '审核通过' }],
    ['未审核', { kind: 'label', text: '审核中' }],
  ])('state %j', (state, bar) => {
    // Whatever is neither "通过" nor "未审核" falls through to the submit button, including undefined.
    expect(barOf(state)).toEqual(bar)
  })
})

describe('checks before submitting', () => {
  // The photo values are arbitrary texts, as the check asks only whether they are empty.
  const full: CertificationForm = { zhenshixingming: '张三', shenfenzhenghaoma: '440301199001010011', sfzUp: 'blob:a', sfzDown: 'blob:b' }
  it.each<[string, CertificationForm, string | undefined]>([
    ['everything there', full, undefined],
    ['no name', { ...full, zhenshixingming: '' }, '真实姓名不能为空!'],
    ['blank name', { ...full, zhenshixingming: '   ' }, '真实姓名不能为空!'],
    ['no name and no number: the name first', { ...full, zhenshixingming: '', shenfenzhenghaoma: '' }, '真实姓名不能为空!'],
    ['no number', { ...full, shenfenzhenghaoma: undefined }, '身份证号码不能为空!'],
    ['no photos: the front first', { ...full, sfzUp: undefined, sfzDown: undefined }, '身份证正面照不能为空!'],
    ['no back photo', { ...full, sfzDown: '' }, '身份证反面照不能为空!'],
  ])('%s', (_n, form, msg) => {
    expect(checkCertification(form)).toBe(msg)
  })
})

describe('what a photo row shows', () => {
  it.each([
    ['blob:new', 'http://m/old.png', 'blob:new'],
    [undefined, 'http://m/old.png', 'http://m/old.png'],
    [undefined, '', undefined],
    [undefined, undefined, undefined],
  ])('chosen %j, earlier %j', (chosen, earlier, shown) => {
    // An empty earlier picture gives undefined rather than an empty text, since || passes over
    // both.
    expect(photoShown(chosen, earlier)).toBe(shown)
  })
})
