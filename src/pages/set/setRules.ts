// Rules of the settings, profile and binding screens: what each row shows, where a row leads,
// what a save sends and where a binding returns to.
import { phoneValid } from '@/pages/login/registerRules'

/** The review state of the real-name row. */
export function shimingText(shiming: unknown): string {
  if (shiming === '未审核') return '审核中'
  if (shiming === '通过') return '审核通过'
  if (shiming === '未通过') return '未通过'
  return '未提交审核'
}

interface RecordLike {
  phone?: unknown
  utype?: unknown
}

const hasPhone = (u: RecordLike | '' | undefined | null): boolean =>
  !!u && typeof u.phone === 'string' && u.phone !== '' && u.phone !== 'no'

/** "修改推荐人" is offered to plain users only. */
export const showTopRow = (u: RecordLike | '' | undefined | null): boolean => !!u && u.utype === 'USER'

/** Rows that need a bound phone lead to the phone binding screen instead, after "未绑定手机号". */
export function phoneGate(u: RecordLike | '' | undefined | null, target: string): { url: string; toast?: string } {
  return hasPhone(u) ? { url: target } : { url: 'userdata', toast: '未绑定手机号' }
}

/** Sign-in kinds: WeChat ones see the phone row, phone-and-password ones the WeChat row. */
export const isWxKind = (itype: unknown): boolean => itype === 'wxxcx' || itype === 'appwx'
export const isPhoneKind = (itype: unknown): boolean => itype === 'xcxzh' || itype === 'appzh'

export const xingbieArray = ['男', '女', '不愿透露'] as const

export interface ProfileLike {
  phone?: unknown
  binding?: unknown
}

/** The text and button of the phone row. */
export function phoneRow(p: ProfileLike): { text: string; button: '解除绑定' | '去绑定' } {
  const none = p.phone === 'no' || p.phone === undefined || p.phone === null || p.phone === ''
  return none ? { text: '未绑定手机号', button: '去绑定' } : { text: String(p.phone), button: '解除绑定' }
}

/** The text and button of the WeChat row. */
export function wxRow(p: ProfileLike): { text: string; button: '解除绑定' | '去绑定' } {
  return p.binding === 'yes' ? { text: '微信已绑定', button: '解除绑定' } : { text: '未绑定微信', button: '去绑定' }
}

/** What "确认修改" does: nothing edited goes back; a new avatar goes up with the other fields. */
export function saveKind(sum: number, existimg: string): 'back' | 'upload' | 'plain' {
  if (sum === 0) return 'back'
  return existimg !== 'no' ? 'upload' : 'plain'
}

/**
 * The source square of a picture cut to an `outW` × `outH` crop area: the largest centred
 * rectangle of the crop's shape.
 */
export function cropRect(w: number, h: number, outW: number, outH: number): { sx: number; sy: number; sw: number; sh: number } {
  const aspect = outW / outH
  let sw = w
  let sh = w / aspect
  if (sh > h) {
    sh = h
    sw = h * aspect
  }
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh }
}

/** The first refusal of "确认绑定" on the phone binding screen. */
export function bindRefusal(phonenumber: string, csjh: string, code: string): string | undefined {
  if (!phoneValid(phonenumber)) return '号码不合法!'
  if (csjh === '') return '请先填写图形验证码!'
  if (code === '') return '请填写验证码!'
  return undefined
}

/** The first refusal of "确认修改" on the phone unbinding screen. */
export function unbindRefusal(phone: string, code: string): string | undefined {
  if (!phoneValid(phone)) return '号码不合法!'
  if (code === '') return '请填写验证码!'
  return undefined
}

export type AfterBinding = { kind: 'open' | 'replace'; url: string } | { kind: 'back' }

/** Where a bound phone returns to: the flow that sent the user, or back. */
export function afterBinding(itype: string | undefined, phone: string): AfterBinding {
  const q = encodeURIComponent(phone)
  if (itype === 'pay') return { kind: 'open', url: `userPayPassward?phonenumber=${q}` }
  if (itype === 'tx') return { kind: 'replace', url: `getbankcard?phone=${q}` }
  return { kind: 'back' }
}
