// App payment by WeChat Pay or Alipay. The SDKs exist only in the native apps; the sandbox
// provider asks the person and reports the choice to the development server (through the report
// the caller hands in, so the platform needs no API client), which settles the pending payment
// and answers like the provider's back end would.
import { config } from '@/config'
import { showSandboxSheet } from './sandboxSheet'

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** Exactly what the server gave for the payment (WeChat record JSON text or Alipay order string). */
  orderInfo: string
  /** Amount in yuan, shown to the person. */
  amount?: string
}

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; errMsg: string }

export type PaymentProvider = (req: PaymentRequest) => Promise<PaymentResult>

export interface SandboxChoice {
  provider: PaymentRequest['provider']
  orderInfo: string
  result: 'success' | 'fail' | 'cancel'
}

/** Tells the server what the person chose in the sandbox; answers its envelope, or nothing on failure. */
export type SandboxReport = (choice: SandboxChoice) => Promise<{ type?: string; msg?: string } | undefined>

const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

export async function sandboxPayment(req: PaymentRequest, report: SandboxReport): Promise<PaymentResult> {
  const i = await showSandboxSheet({
    title: NAMES[req.provider],
    lines: req.amount !== undefined && req.amount !== '' ? ['¥' + req.amount] : [],
    buttons: [{ text: '确认支付', primary: true }, '取消支付', { text: '模拟失败', small: true }],
  })
  const result = i === 0 ? 'success' : i === 2 ? 'fail' : 'cancel'
  const env = await report({ provider: req.provider, orderInfo: req.orderInfo, result })
  // Paid only when the person confirmed and the server settled the payment.
  if (result === 'success' && env?.type === 'ok') return { ok: true }
  if (result === 'cancel') return { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
  return { ok: false, cancelled: false, errMsg: 'requestPayment:fail' + (env?.msg ? ' ' + env.msg : '') }
}

let native: PaymentProvider | undefined

/** A native shell installs its provider here. */
export function setPaymentProvider(p: PaymentProvider | undefined): void {
  native = p
}

/** `report` serves the sandbox provider only; a native provider settles with its own back end. */
export function requestPayment(req: PaymentRequest, report: SandboxReport): Promise<PaymentResult> {
  if (native) return native(req)
  if (config().sandbox) return sandboxPayment(req, report)
  return Promise.resolve({ ok: false, cancelled: false, errMsg: 'requestPayment:fail no payment provider' })
}
