/*
 * Pins what the registration form refuses, which referrer it sends and how the SMS countdown
 * reports its progress. The form checks start from one complete form and spoil single fields, so
 * the expected message can be traced to the override. Referrer handling is checked in two steps,
 * the record kept while typing and the id finally sent. The countdown runs on fake timers, so a
 * minute passes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  captchaAddress, captchaValid, phoneValid, registerRefusal, smsCountdown, topinfoFor, topuseridOf,
  type RegisterForm,
} from './registerRules'

/**
 * Must pass every check by itself, since the cases below spread their overrides over it. An empty
 * `tuijianid` with an empty `topinfo` means no referrer was given, which is allowed.
 */
const filled: RegisterForm = {
  jsgh: '13912345678',
  csjh: 'ab3D',
  inputcode: '123456',
  password1: 'secret12',
  password2: 'secret12',
  tuijianid: '',
  topinfo: {},
}

describe('registration checks', () => {
  // Order matters where several fields are empty: the phone is reported before the captcha, and
  // the captcha before the SMS code.
  it.each([
    ['everything filled, no referrer', {}, undefined],
    ['a verified referrer', { tuijianid: '100002', topinfo: { userid: '100002', name: 'x' } }, undefined],
    ['no phone comes first even with nothing else', { jsgh: '', csjh: '', inputcode: '', password1: '' }, '请先输入手机号码!'],
    ['no captcha before no SMS code', { csjh: '', inputcode: '' }, '请先填写图形验证码!'],
    ['no SMS code', { inputcode: '' }, '请先填写验证码!'],
    ['first password empty', { password1: '' }, '两次密码不能为空!'],
    ['repetition empty', { password2: '' }, '两次密码不能为空!'],
    ['passwords differ', { password2: 'secret13' }, '两次输入密码不一致!'],
    ['typed but unverified referrer', { tuijianid: '100002' }, '推荐人ID未验证!请点击验证'],
    ['a verified record without id', { tuijianid: '100002', topinfo: { name: 'x' } }, '推荐人ID未验证!请点击验证'],
  ])('%s', (_, over, refusal) => {
    expect(registerRefusal({ ...filled, ...over })).toBe(refusal)
  })

  it('leaves the password length to the server', () => {
    expect(registerRefusal({ ...filled, password1: '1', password2: '1' })).toBeUndefined()
  })

  // A missing or empty id falls back to '9999', and a numeric id is sent as text.
  it.each([
    [{}, '9999'],
    [{ userid: '' }, '9999'],
    [{ userid: '100003', name: 'y' }, '100003'],
    [{ userid: 100004 }, '100004'],
  ])('referrer sent for %j is %s', (topinfo, sent) => {
    expect(topuseridOf(topinfo)).toBe(sent)
  })

  // Typing 100003 after verifying 100002 drops the record, and `registerRefusal` then asks for
  // verification again. Emptying the input drops it too, but that form may be sent.
  it.each([
    ['the verified id still typed', '100002', { userid: '100002', name: 'x' }],
    ['another id typed after verifying', '100003', {}],
    ['the input emptied', '', {}],
  ])('keeps the verified referrer only while its id is typed: %s', (_, typed, kept) => {
    expect(topinfoFor({ userid: '100002', name: 'x' }, typed)).toEqual(kept)
  })
})

describe('phone and captcha lengths', () => {
  // Eleven digits pass as text or as a number; undefined is simply invalid and must not throw.
  it.each([
    ['13912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['', false],
    [undefined, false],
    [13912345678, true],
  ])('phone %s valid: %s', (p, ok) => {
    expect(phoneValid(p)).toBe(ok)
  })

  it.each([
    ['abc', false],
    ['abcd', true],
    ['abcde', false],
    ['', false],
  ])('captcha %s valid: %s', (c, ok) => {
    expect(captchaValid(c)).toBe(ok)
  })

  it('appends the session value unencoded', () => {
    // Percent-encoding would turn `+`, `/` and `=` into other characters, so the value has to
    // arrive exactly as given.
    expect(captchaAddress('https://m.example/imgs/authImage?LCF=', 'a+b/c==')).toBe('https://m.example/imgs/authImage?LCF=a+b/c==')
  })
})

describe('SMS countdown', () => {
  // Runs even after a failed test, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('shows 60 at once, counts down each second and hands over undefined after 60 s', () => {
    vi.useFakeTimers()
    const seen: (number | undefined)[] = []
    // The fake clock has to be in place before this call, or the countdown would run on real time.
    smsCountdown((v) => seen.push(v))
    expect(seen).toEqual([60])
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toBe(59)
    // One second plus 58 makes 59 elapsed, leaving 1; the next second hands over undefined instead
    // of 0.
    vi.advanceTimersByTime(58_000)
    expect(seen.at(-1)).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toBeUndefined()
    const n = seen.length
    vi.advanceTimersByTime(5000)
    expect(seen.length).toBe(n)
  })

  it('stops when asked, leaving the last value', () => {
    vi.useFakeTimers()
    const seen: (number | undefined)[] = []
    const stop = smsCountdown((v) => seen.push(v))
    vi.advanceTimersByTime(3000)
    stop()
    vi.advanceTimersByTime(60_000)
    // Stopping sends no closing undefined, so the caller keeps 57 until it clears the value
    // itself.
    expect(seen).toEqual([60, 59, 58, 57])
  })
})
