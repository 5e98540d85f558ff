// Wire forms that several requests share: order lines, cart additions, payment hand-overs,
// credential ciphers and the fields of the captcha-guarded SMS request.
import { config } from '@/config'
import { aesEncrypt, rsaEncrypt } from '@/platform/crypto'
import type { CartAddition, Id, OrderLine, SmsCaptchaFields, WxPayRecord } from './types'

/** `splist`: each line is encoded once, then the list of those texts again. */
export function splistText(lines: OrderLine[]): string {
  return JSON.stringify(lines.map((l) => JSON.stringify({ spid: l.spid, spjgid: l.spjgid, gysid: l.gysid, num: l.num, fxid: null })))
}

/** The cart addition list as sent in `spjgid`. */
export function cartAdditionText(lines: CartAddition[]): string {
  return JSON.stringify(lines.map((l) => ({ spjgid: l.spjgid, num: l.num })))
}

/** A quantity change as the cart addition list: the server adds the difference, which may be negative. */
export function cartAdditionList(spjgid: Id, oldNum: number, newNum: number): string {
  return cartAdditionText([{ spjgid, num: newNum - oldNum }])
}

/** `spjgids`: the JSON text of a list of whole-number price ids. */
export function spjgidsText(ids: Id[]): string {
  return JSON.stringify(ids.map((id) => Number(id)))
}

/** The order information handed to WeChat Pay: the seven fields in this order. */
export function wxPayOrderInfo(r: WxPayRecord): string {
  return JSON.stringify({
    appid: r.appid,
    noncestr: r.noncestr,
    package: r.package,
    partnerid: r.partnerid,
    prepayid: r.prepayid,
    timestamp: r.timestamp,
    sign: r.sign,
  })
}

export interface WxPayParams {
  provider: 'wxpay'
  orderInfo: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/** Everything the platform's WeChat payment takes for one payment record. */
export function wxPayParams(r: WxPayRecord): WxPayParams {
  return {
    provider: 'wxpay',
    orderInfo: wxPayOrderInfo(r),
    timeStamp: JSON.stringify(r.timestamp),
    nonceStr: r.noncestr,
    package: r.package,
    signType: 'MD5',
    paySign: r.sign,
  }
}

/** The Alipay answer body ends with two characters that are not part of the order string. */
export function alipayOrderString(body: string): string {
  return body.slice(0, -2)
}

/** Credentials are sent as the payload cipher of their parts joined by a plain comma. */
export function credentialCipher(...parts: string[]): string {
  return aesEncrypt(parts.join(','), config().ikey)
}

/** A fresh captcha session value: the time in milliseconds under the `ycf` key. */
export function newCaptchaSession(now = Date.now()): Promise<string> {
  return rsaEncrypt(String(now), config().ycf)
}

const decoy = (tail: string) => String(Math.round(Math.random() * 100)) + tail

/**
 * The six fields of the captcha-guarded SMS request from the typed captcha, the phone number and
 * the stored captcha session value (already encrypted, sent as it is).
 */
export async function smsCaptchaFields(captcha: string, phone: string, LCF: string): Promise<SmsCaptchaFields> {
  const c = config()
  const [egeto, gwcha, brtoij, jkl, telo] = await Promise.all([
    rsaEncrypt(captcha, c.ert),
    rsaEncrypt(decoy('aaaaa'), c.gds),
    rsaEncrypt(phone, c.ikey1),
    rsaEncrypt(decoy('baaaa'), c.ikey2),
    rsaEncrypt(decoy('caaaa'), c.mgf),
  ])
  return { egeto, gwcha, brtoij, jkl, telo, LCF }
}
