// App payment by WeChat Pay or Alipay. The SDKs exist only in the native apps; the sandbox
// provider asks the person and reports the choice to the development server, which settles the
// pending payment and answers like the provider's back end would.
import { config } from '@/config'
import { envelopeOf, post } from '@/common/de_rererud/request'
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

const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

export const sandboxPayment: PaymentProvider = async (req) => {
  const i = await showSandboxSheet({
    title: NAMES[req.provider],
    lines: req.amount !== undefined && req.amount !== '' ? ['¥' + req.amount] : [],
    buttons: [{ text: '确认支付', primary: true }, '取消支付', { text: '模拟失败', small: true }],
  })
  const result = i === 0 ? 'success' : i === 2 ? 'fail' : 'cancel'
  const env = envelopeOf(await post('sandbox/payNotify', { provider: req.provider, orderInfo: req.orderInfo, result }))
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

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  if (native) return native(req)
  if (config().sandbox) return sandboxPayment(req)
  return Promise.resolve({ ok: false, cancelled: false, errMsg: 'requestPayment:fail no payment provider' })
}
