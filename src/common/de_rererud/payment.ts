// Balance, WeChat Pay, Alipay and recharge requests. The payment records go to the platform's
// payment through `wxPayParams` / `alipayOrderString`.
import { isAnswer } from '@/platform/http'
import type { SandboxChoice } from '@/platform/payment'
import type { Done, ResponseEnvelope } from './request'
import { envelopeOf, post, run, storedToken } from './request'
import { exchange, seg, toastMsg } from './call'
import type { Id, WxPayRecord } from './types'

/** "ok" paid, "paypwderror" wrong password, anything else (a failed request too) failed. */
export type PayOutcome = 'ok' | 'paypwderror' | 'failed'

export function yuePay(oid: Id, paypassword: string, done: Done<PayOutcome>): Promise<void> {
  return run(false, async () => {
    const { env } = await exchange({ path: 'YePayAction/YuePay', fields: { token: storedToken(), oid, paypassword } })
    done(env?.type === 'ok' || env?.type === 'paypwderror' ? env.type : 'failed')
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The WeChat Pay record of an order; a failed request shows the server trouble text. */
export function appwxpay(total_fee: number | string, oid: Id, done: Done<WxPayRecord>): Promise<void> {
  return run(false, async () => {
    const { res } = await exchange({ path: 'AppPayAction/appwxpay', fields: { body: 'vure微信支付', token: storedToken(), total_fee, oid, code: '' } })
    if (isAnswer(res) && isRecord(res.data)) return done(res.data as WxPayRecord)
    toastMsg('服务器异常，清稍候再试')
  })
}

/** The Alipay answer body as it came; `alipayOrderString` drops its last two characters. */
export function aliPayment(oid: Id, total_fee: number | string, done: Done<string>): Promise<void> {
  return run(false, async () => {
    const { res } = await exchange({ path: 'AliPayAction/payment', fields: { token: storedToken(), oid, body: '支付宝支付', total_fee } })
    if (isAnswer(res) && typeof res.data === 'string') done(res.data)
  })
}

export type CzMethod = 'appPay' | 'zfbPay'

/** A recharge: the WeChat Pay record ("appPay") or the Alipay answer text ("zfbPay"). */
export function czActionPay(token: string, money: number | string, code: string, method: CzMethod, done: Done<WxPayRecord | string>): Promise<void> {
  return run(false, async () => {
    const { res } = await exchange({ path: `czAction/${seg(method)}`, fields: { token, money, code } })
    if (isAnswer(res)) done(res.data as WxPayRecord | string)
    else toastMsg(res.errMsg)
  })
}

/** The sandbox provider's report of the person's choice; the development server settles the payment. */
export async function sandboxPayNotify(choice: SandboxChoice): Promise<ResponseEnvelope | undefined> {
  return envelopeOf(await post('sandbox/payNotify', { ...choice }))
}
