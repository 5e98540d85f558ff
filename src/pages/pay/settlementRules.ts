// Rules of the checkout, the payment result and the payment password setup, kept apart from
// the views so they can be checked on their own.
import { keepTwoDecimalFull } from '@/common/util'
import { alipayOrderString, wxPayParams, type PayOutcome, type PayPwdState, type WxPayParams, type WxPayRecord } from '@/common/de_rererud'
import type { PaymentRequest } from '@/platform/payment'

/** Whole cents of a yuan amount given as number or text; undefined when it is no number. */
export function centsOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}

/** "¥" and two decimals; "--" while the amount is not known. */
export function yuanText(v: unknown): string {
  const t = keepTwoDecimalFull(v)
  return t === false ? '--' : t
}

/**
 * Whether the balance pays the amount due. Unknown until both are known: a missing balance
 * counts as nothing, a missing amount due offers no balance payment at all.
 */
export function balanceCovers(keyongyue: unknown, jine: unknown): boolean | undefined {
  const due = centsOf(jine)
  if (due === undefined) return undefined
  return (centsOf(keyongyue) ?? 0) >= due
}

export interface TopUpChoice {
  /** Amount to pay. */
  money: string
  label: string
}

/** The server's top-up texts, each "amount,label"; texts without an amount are left out. */
export function chongzhiChoices(list: unknown): TopUpChoice[] {
  if (!Array.isArray(list)) return []
  const out: TopUpChoice[] = []
  for (const item of list) {
    const text = String(item ?? '')
    const at = text.indexOf(',')
    const money = (at < 0 ? text : text.slice(0, at)).trim()
    const label = at < 0 ? money : text.slice(at + 1).trim()
    if (centsOf(money) === undefined || (centsOf(money) ?? 0) <= 0) continue
    out.push({ money, label })
  }
  return out
}

export type BalanceStep = { kind: 'bind'; url: string } | { kind: 'setup'; url: string } | { kind: 'keyboard' }

/** Where the balance button leads by the payment-password state of the server. */
export function balanceStep(s: Partial<PayPwdState> | undefined): BalanceStep {
  if (s?.phone === 'no') return { kind: 'bind', url: '../set/userdata?itype=pay' }
  if (s?.paypwd === 'no') return { kind: 'setup', url: `../set/userPayPassward?phone=${encodeURIComponent(s.phone ?? '')}` }
  return { kind: 'keyboard' }
}

export const RESULT_OK = '/pages/pay/pay?status=true&msg=支付成功'
export const RESULT_FAIL = '/pages/pay/pay?status=false&msg=支付失败'
/** The pause before the result screen replaces the checkout. */
export const RESULT_DELAY_MS = 200

export type PayEnd =
  /** relaunch the result screen after the pause */
  | { result: string; report: boolean }
  /** stay on the checkout, with a toast when `toast` is set */
  | { stay: true; toast?: string; report: boolean }

/** What a balance payment ends in. `report` sends the failed-payment notice. */
export function yuePayEnd(o: PayOutcome): PayEnd {
  if (o === 'ok') return { result: RESULT_OK, report: false }
  if (o === 'paypwderror') return { stay: true, toast: '支付密码错误', report: true }
  return { result: RESULT_FAIL, report: true }
}

/** What an app payment (WeChat Pay or Alipay) ends in; a failed WeChat Pay stays on the checkout. */
export function appPayEnd(provider: 'wxpay' | 'alipay', paid: boolean): PayEnd {
  if (paid) return { result: RESULT_OK, report: false }
  return provider === 'wxpay' ? { stay: true, report: true } : { result: RESULT_FAIL, report: true }
}

/** A WeChat Pay record as the payment requests answer it. */
export function isWxRecord(v: unknown): v is WxPayRecord {
  return !!v && typeof v === 'object' && typeof (v as WxPayRecord).prepayid === 'string'
}

/**
 * What the platform payment gets: for WeChat Pay the record as order information plus its
 * separate fields, for Alipay the answer text without its trailing two characters. Undefined
 * when the answer is not of the provider's kind.
 */
export function paymentRequest(provider: 'wxpay' | 'alipay', body: unknown, amount: string): (PaymentRequest & Partial<Omit<WxPayParams, 'provider' | 'orderInfo'>>) | undefined {
  if (provider === 'wxpay') return isWxRecord(body) ? { ...wxPayParams(body), amount } : undefined
  return typeof body === 'string' ? { provider, orderInfo: alipayOrderString(body), amount } : undefined
}

/** The live room's `custom_params`: URL-encoded JSON of the page to come back to. */
export function liveCustomParams(): string {
  return encodeURIComponent(JSON.stringify({ path: 'pages/tabBar/index', pid: 1 }))
}

/** A stored live room id counts when it is neither empty nor absent. */
export function hasRoom(roomId: unknown): boolean {
  return roomId !== undefined && roomId !== null && String(roomId) !== ''
}

/** The result screen's outcome: only the exact text "true" is a success. */
export function statusOf(v: unknown): boolean {
  return v === 'true'
}

/**
 * One payment at a time: `start` answers false while another is under way, so a second tap
 * sends nothing; `end` frees it when the flow stops on the checkout.
 */
export function payLock(): { start(): boolean; end(): void; readonly busy: boolean } {
  let busy = false
  return {
    start() {
      if (busy) return false
      busy = true
      return true
    },
    end() {
      busy = false
    },
    get busy() {
      return busy
    },
  }
}

// ---- payment password setup ----

export type SetupMode = 'xg' | 'ph' | ''

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/**
 * The mode, title and phone of the setup screen from its query and the user record's phone.
 * The record's phone is the one proven by SMS; a query phone only stands in when the record
 * has none yet.
 */
export function setupMode(query: { phone?: string; phonenumber?: string }, recordPhone: unknown): { itype: SetupMode; title: string; phone: string } {
  const rec = present(recordPhone) ? String(recordPhone) : ''
  const q = present(query.phone) ? String(query.phone) : ''
  const qn = present(query.phonenumber) ? String(query.phonenumber) : ''
  if ((q || rec) && (qn || rec)) return { itype: 'xg', title: '修改支付密码', phone: rec || q || qn }
  if (q || rec) return { itype: '', title: '设置支付密码', phone: q }
  return { itype: 'ph', title: '设置支付密码', phone: qn }
}

/** The first refusal of the confirm button, or undefined when the request may go. */
export function setupRefusal(code: string, pwd1: string, pwd2: string): string | undefined {
  if (code === '') return '请填写验证码!'
  if (pwd1 === '' || pwd2 === '') return '密码不能为空!'
  if (pwd1 !== pwd2) return '两次输入密码不一致!'
  return undefined
}

/** Pages to go back after a successful setup: past the binding screen in mode "ph". */
export function setupBackDelta(itype: SetupMode): number {
  return itype === 'ph' ? 2 : 1
}

/** Seconds of the SMS countdown. */
export const SMS_WAIT_S = 60

/** Only an 11-character phone may ask for a code. */
export function phoneValid(phone: string): boolean {
  return phone.length === 11
}
