// Withdrawals and the bank card: the arriving amount, the payment-password gate, what the
// server's answers lead to, and the checks of the bank card form.
import { keepTwoDecimalFull } from '@/common/util'
import type { BankCard, PayPwdState, ResponseEnvelope, WithdrawInfo } from '@/common/de_rererud'

/** The account record as the application screen reads it; the server may add the terms. */
export interface TixianData extends WithdrawInfo {
  zhouer?: string
  yue?: number | string
  tianshu?: number | string
  tixian?: boolean
}

export const WITHDRAW_LIST_URL = '/pages/money/withdraw-list'
export const WITHDRAW_URL = '/pages/money/withdraw'
export const BANK_CARD_URL = '/pages/set/getbankcard'
export const BIND_PHONE_TX_URL = '/pages/set/userdata?itype=tx'

export const NO_PHONE_TEXT = '您还没有绑定手机号码请先绑定手机号码！'
export const NO_CARD_TEXT = '您还没有设置提现银行卡，请先设置提现银行卡后在再申请提现！'
export const OVER_BALANCE_TEXT = '提现金额大于账户余额！'

/**
 * The amount that arrives after the fee (`shouxufei` in percent), with two decimals; "0.00" for an
 * empty amount, undefined when the amount or the rate does not read as a number.
 */
export function arrivingAmount(jine: unknown, shouxufei: unknown): string | undefined {
  if (jine === undefined || jine === null || String(jine).trim() === '') return '0.00'
  const a = Number(jine)
  const f = Number(shouxufei)
  if (!Number.isFinite(a) || !Number.isFinite(f)) return undefined
  const out = keepTwoDecimalFull((100 * a - a * f) / 100)
  return out === false ? undefined : out
}

export type PayGate = { kind: 'open'; url: string } | { kind: 'keyboard' } | { kind: 'none' }

/**
 * Where a payment-password step leads: the phone binding, the password setup, nowhere while the
 * state is unknown, or the keyboard.
 */
export function payGate(s: Partial<PayPwdState> | undefined): PayGate {
  if (s?.phone === 'no') return { kind: 'open', url: '/pages/set/userdata?itype=pay' }
  if (s?.paypwd === 'no') return { kind: 'open', url: `/pages/set/userPayPassward?phone=${encodeURIComponent(String(s.phone ?? ''))}` }
  if (s?.paypwd === undefined || s.paypwd === null || s.paypwd === '') return { kind: 'none' }
  return { kind: 'keyboard' }
}

/** Above the amount that may be withdrawn; an equal amount passes. */
export function overBalance(jine: unknown, available: unknown): boolean {
  return Number(jine) > Number(available)
}

export type PasswordStep = { kind: 'file' } | { kind: 'silent' } | { kind: 'toast'; text: string }

/** The withdrawal's own check of the six digits: only "ok" with `data` "ok" files. */
export function passwordStep(env: ResponseEnvelope): PasswordStep {
  if (env.type === 'ok' && env.data === 'ok') return { kind: 'file' }
  if (env.type === 'tokenerror') return { kind: 'silent' }
  return { kind: 'toast', text: env.msg == null ? '' : String(env.msg) }
}

export type FilingEnd = { kind: 'done'; text: string } | { kind: 'refused'; text: string } | { kind: 'none' }

/** "ok" carries its message in `mag`, "error" in `data`. */
export function filingEnd(env: ResponseEnvelope & { mag?: unknown }): FilingEnd {
  if (env.type === 'ok') return { kind: 'done', text: env.mag == null ? '' : String(env.mag) }
  if (env.type === 'error') return { kind: 'refused', text: env.data == null ? '' : String(env.data) }
  return { kind: 'none' }
}

/** What the screen shows of the account answer: no card, or the record. */
export function accountOf(v: '0' | WithdrawInfo): { card: false } | { card: true; data: TixianData } {
  if (v === '0' || !v || typeof v !== 'object') return { card: false }
  return { card: true, data: v as TixianData }
}

export interface WithdrawRow {
  ctime?: string
  jine?: number | string
  shijidaozhangjine?: number | string
  feilv?: number | string
  state?: string
}

/** The history rows; an absent or malformed `data` is no applications. */
export function withdrawListOf(env: ResponseEnvelope<unknown>): WithdrawRow[] {
  return Array.isArray(env.data) ? (env.data.filter((r) => r && typeof r === 'object') as WithdrawRow[]) : []
}

/** The bank card form as typed. */
export interface CardForm {
  phone?: string
  code: string
  yhmc: string
  khhdz: string
  yhkh: string
  yhkhz: string
}

export type CardCheck = { ok: true } | { ok: false; text: string; back?: true }

const blank = (v: unknown) => v === undefined || v === null || String(v) === ''

/** The checks of "确认修改" in their order; an unchanged card leads back without asking for a code. */
export function checkCard(f: CardForm, oldData: Partial<BankCard> | undefined): CardCheck {
  if (
    oldData &&
    oldData.yinhangmingcheng !== undefined &&
    f.yhmc === String(oldData.yinhangmingcheng ?? '') &&
    f.khhdz === String(oldData.kaihuhang ?? '') &&
    f.yhkh === String(oldData.zhanghao ?? '') &&
    f.yhkhz === String(oldData.zhenshimingzi ?? '')
  ) return { ok: false, text: '信息没有修改!', back: true }
  if (blank(f.phone) || String(f.phone).length !== 11) return { ok: false, text: '号码不合法!' }
  if (blank(f.code)) return { ok: false, text: '验证码不能为空!' }
  if (blank(f.yhmc)) return { ok: false, text: '银行名称不能为空!' }
  if (blank(f.khhdz)) return { ok: false, text: '开户行地址不能为空!' }
  if (blank(f.yhkh)) return { ok: false, text: '银行卡号不能为空!' }
  if (blank(f.yhkhz)) return { ok: false, text: '银行卡户主真实姓名不能为空!' }
  return { ok: true }
}

/** The loaded card, or undefined for the "0" answer (a first card). */
export function loadedCard(v: '0' | WithdrawInfo): BankCard | undefined {
  const a = accountOf(v)
  if (!a.card) return undefined
  const z = a.data.zhanghu
  return z && typeof z === 'object' ? z : undefined
}

/** Seconds of the SMS countdown. */
export const SMS_WAIT_S = 60
