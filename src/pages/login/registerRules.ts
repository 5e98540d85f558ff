// What the registration and password recovery screens check before they send anything, the
// referrer they send, and the SMS countdown that the account screens share.
import { NO_REFERRER } from '@/common/de_rererud'

/** Seconds before another SMS code may be asked for. */
export const SMS_WAIT_S = 60

/** The server's message for a wrong captcha; a new captcha is drawn whenever it comes. */
export const CAPTCHA_WRONG = '图形验证码错误！'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export { phoneValid } from '@/common/util'

export const captchaValid = (typed: unknown): boolean => text(typed).length === 4

/** The captcha picture: the session value is appended as it stands, "+", "/" and "=" included. */
export const captchaAddress = (imgCodeUrl: string, idate: string): string => imgCodeUrl + idate

/** The part of the referrer's public record the screen uses. */
export interface Topinfo {
  userid?: string | number
  name?: string
  img?: string
  phonenumber?: string
}

export interface RegisterForm {
  jsgh: string
  csjh: string
  inputcode: string
  password1: string
  password2: string
  tuijianid: string
  topinfo: Topinfo
}

const verified = (t: Topinfo): boolean => t.userid !== undefined && t.userid !== null && String(t.userid) !== ''

/** The first refusal of "确认注册", in the order the screen checks them; undefined when it may send. */
export function registerRefusal(f: RegisterForm): string | undefined {
  if (f.jsgh === '') return '请先输入手机号码!'
  if (f.csjh === '') return '请先填写图形验证码!'
  if (f.inputcode === '') return '请先填写验证码!'
  if (f.password1 === '' || f.password2 === '') return '两次密码不能为空!'
  if (f.password1 !== f.password2) return '两次输入密码不一致!'
  if (f.tuijianid !== '' && !verified(f.topinfo)) return '推荐人ID未验证!请点击验证'
  return undefined
}

/** The verified referrer's id, or the id that stands for none. */
export function topuseridOf(topinfo: Topinfo): string {
  return verified(topinfo) ? String(topinfo.userid) : NO_REFERRER
}

/**
 * The verified record stays only while the input still holds its id, so a referrer typed after
 * a verification has to be verified again instead of the old one being sent.
 */
export function topinfoFor(topinfo: Topinfo, tuijianid: string): Topinfo {
  return verified(topinfo) && String(topinfo.userid) !== tuijianid ? {} : topinfo
}

/**
 * Counts `set` down from `seconds` once a second; at the end it hands over undefined, so the
 * button reads "获取" again. The returned function stops it (a screen that unloads).
 */
export function smsCountdown(set: (djs: number | undefined) => void, seconds = SMS_WAIT_S): () => void {
  let left = seconds
  set(left)
  const timer = setInterval(() => {
    left -= 1
    if (left > 0) return set(left)
    clearInterval(timer)
    set(undefined)
  }, 1000)
  return () => clearInterval(timer)
}
