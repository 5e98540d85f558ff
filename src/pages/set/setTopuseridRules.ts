// The local checks of a new referrer id and the payment-password gate before the change.
import type { PayPwdState } from '@/common/de_rererud/types'

const given = (v: unknown): string | undefined => (v === undefined || v === null || String(v) === '' ? undefined : String(v))

/** The first local refusal of a typed referrer id, or undefined when it may go to the server. */
export function checkTopUserid(topUserid: string, me: { userid?: unknown; topuserid?: unknown } | undefined): string | undefined {
  const id = topUserid.trim()
  if (id !== '' && id === given(me?.userid)) return '不能设置自己为推荐人'
  if (id !== '' && id === given(me?.topuserid)) return '您填写的推荐人是原始推荐人'
  if (id === '') return '用户ID不能为空'
  return undefined
}

export const BIND_PHONE_URL = '/pages/set/userdata?itype=pay'

export type GateStep =
  | { kind: 'bind'; content: string; url: string }
  | { kind: 'setup'; content: string; url: string }
  | { kind: 'none' }
  | { kind: 'keyboard' }

/** What "立即修改" does for the payment-password state. */
export function gateStep(s: Partial<PayPwdState> | undefined): GateStep {
  if (s?.phone === 'no') return { kind: 'bind', content: '您还没有手机号码，请先绑定手机号码后在修改！', url: BIND_PHONE_URL }
  if (s?.paypwd === 'no') {
    return {
      kind: 'setup',
      content: '您还没有设置支付密码，请先设置支付密码后在修改！',
      url: `/pages/set/userPayPassward?phone=${encodeURIComponent(String(s.phone ?? ''))}`,
    }
  }
  if (s?.paypwd === undefined || s.paypwd === null || s.paypwd === '') return { kind: 'none' }
  return { kind: 'keyboard' }
}

export const confirmText = (topUserid: string): string =>
  `您正在把推荐人修改为用户ID(${topUserid})，您只有一次修改机会。请谨慎操作！是否确认修改推荐人?`
