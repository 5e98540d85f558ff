// Payments: the balance with the payment password, sandbox WeChat Pay and Alipay for orders and
// top-ups, and the sandbox sheet's completion report.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import { cents, endpoint, fail, newId, now, ok, Refusal, required, requireUser, yuan, type Mall, type UserRow } from '../protocol.ts'
import { markPaid, orderOfUser } from './orders.ts'
import { verifyPaypwd } from './account.ts'

/**
 * Fixed identifiers written into the sandbox records; this module does not look them up again when
 * a payment is reported.
 */
const APPID = 'wxsandbox0000001'
const PARTNER = '1900000109'
const ALIPAY_APP = '2021000000000001'
// The Alipay answer ends with a line break; the client drops those two characters.
const ALIPAY_TAIL = '\r\n'
/**
 * 50,000.00 yuan. The limit itself is still accepted, since `topup` refuses only what is greater.
 */
const MAX_TOPUP_CENTS = 5_000_000

/**
 * One attempt to pay. A row starts as `pending` and leaves that state once, to `paid`, `failed` or
 * `cancelled`. The inserts below do not set `state`, so the table's default has to supply
 * `pending`.
 */
interface PaymentRow {
  payid: string
  provider: 'wxpay' | 'alipay'
  kind: 'order' | 'topup'
  /**
   * Null for a top-up, which belongs to a user but to no order.
   */
  oid: string | null
  userid: string
  amount_cents: number
  state: string
  record: string
}

/** Signing key of the sandbox payment records, derived from the mall's own secret. */
const signKey = (mall: Mall): string => createHash('sha256').update(`pay:${mall.keys.ikey}`).digest('hex')

/** WeChat's MD5 signature: the fields sorted by name, joined as a query, then the key. */
export function wxSign(fields: Record<string, string | number>, key: string): string {
  // For fields `{ b: 2, a: 1 }` and key `k` the signed text is `a=1&b=2&key=k`. Sorting makes the
  // signature independent of the order in which the client sends the fields back.
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&') + `&key=${key}`
  return createHash('md5').update(text).digest('hex').toUpperCase()
}

/**
 * Checks that an order is the user's, is unpaid and matches the client's figure, and returns the
 * amount to charge in cents. An absent or empty `totalFee` skips the comparison; the balance
 * payment passes `undefined` because its client names no amount.
 */
function orderDue(db: DB, user: UserRow, oid: string | undefined, totalFee: string | undefined): { oid: string; due: number } {
  const o = orderOfUser(db, user.userid, oid)
  if (o.ostate !== '未付款') throw new Refusal('订单已支付或已关闭')
  // The amount is the server's; a client figure that differs is refused, not trusted.
  if (totalFee !== undefined && totalFee !== '' && cents(totalFee, '支付金额') !== o.total_cents) throw new Refusal('支付金额与订单不符')
  return { oid: o.oid, due: o.total_cents }
}

function wxRecord(mall: Mall, user: UserRow, kind: PaymentRow['kind'], oid: string | null, amount: number): Record<string, string | number> {
  // Also the primary handle of the payment: it is stored as `payid` and read back from the record
  // in `paymentOf`.
  const prepayid = 'wx' + newId(14)
  const base = {
    appid: APPID,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: PARTNER,
    prepayid,
    timestamp: Math.floor(Date.now() / 1000),
  }
  // The signature covers every field but itself, so `paymentOf` has to take `sign` out before
  // computing it again.
  const record = { ...base, sign: wxSign(base, signKey(mall)) }
  // The row is written before the record is returned, so a report from the sheet can find its
  // payment.
  mall.db
    .prepare('INSERT INTO payments (payid, provider, kind, oid, userid, amount_cents, record) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(prepayid, 'wxpay', kind, oid, user.userid, amount, JSON.stringify(record))
  return record
}

function alipayString(mall: Mall, user: UserRow, kind: PaymentRow['kind'], oid: string | null, amount: number, subject: string): string {
  // The digits of the current time plus a generated part, behind a prefix that tells these ids
  // from the `wx` ones.
  const tradeNo = 'ALI' + now().replace(/\D/g, '') + newId(6)
  // Amounts go out in yuan with two decimals, so 50 cents becomes `0.50`. The trade number appears
  // in here and as a parameter of its own; `paymentOf` reads the latter.
  const biz = JSON.stringify({ out_trade_no: tradeNo, total_amount: yuan(amount).toFixed(2), subject, product_code: 'QUICK_MSECURITY_PAY' })
  const params: Record<string, string> = {
    app_id: ALIPAY_APP,
    biz_content: biz,
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    out_trade_no: tradeNo,
    sign_type: 'RSA2',
    timestamp: now(),
    total_amount: yuan(amount).toFixed(2),
    version: '1.0',
  }
  // Values are encoded before signing, so the signed text is the query exactly as sent. Without
  // the encoding, an `&` or `=` inside the JSON of `biz_content` would break the query apart.
  const query = Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&')
  // Base64 can contain `+`, `/` and `=`, which is why the signature is encoded once more when it
  // is appended.
  const sign = createHash('sha256').update(`${query}&key=${signKey(mall)}`).digest('base64')
  const text = `${query}&sign=${encodeURIComponent(sign)}`
  mall.db
    .prepare('INSERT INTO payments (payid, provider, kind, oid, userid, amount_cents, record) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(tradeNo, 'alipay', kind, oid, user.userid, amount, text)
  return text
}

/** Completes a pending payment once: the order becomes paid, or the top-up reaches the balance. */
function complete(db: DB, p: PaymentRow): void {
  // Either all of this happens or none of it. When `markPaid` reports that the order cannot be
  // paid, the throw also undoes the change to `paid`, and the payment is `pending` again.
  db.transaction(() => {
    // The condition on `pending` lets one call win: a second one changes 0 rows and stops before
    // any money is credited.
    if (db.prepare("UPDATE payments SET state = 'paid', completed_at = ? WHERE payid = ? AND state = 'pending'").run(now(), p.payid).changes !== 1) {
      throw new Refusal('支付已处理')
    }
    if (p.kind === 'topup') {
      db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE userid = ?').run(p.amount_cents, p.userid)
      db.prepare("INSERT INTO ledger (userid, type, amount_cents, title) VALUES (?, 'ADD', ?, ?)").run(p.userid, p.amount_cents, p.provider === 'wxpay' ? '微信充值' : '支付宝充值')
    } else if (!p.oid || !markPaid(db, p.oid, p.provider)) {
      // Paid some other way meanwhile: this payment does not pay the order twice.
      throw new Refusal('订单已支付或已关闭')
    }
  })()
}

/** The pending payment named by what the sandbox sheet was handed. */
function paymentOf(mall: Mall, provider: string | undefined, orderInfo: string): PaymentRow {
  let payid: string | undefined
  if (provider === 'wxpay') {
    let rec: Record<string, unknown>
    try {
      rec = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      throw new Refusal('支付信息格式错误')
    }
    // `JSON.parse` also accepts `null` and bare numbers, and taking `null` apart below would throw
    // a plain TypeError instead of a refusal.
    if (!rec || typeof rec !== 'object') throw new Refusal('支付信息格式错误')
    const { sign, ...rest } = rec
    const fields = rest as Record<string, string | number>
    // The signature is computed again over the remaining fields, so a record with a changed, added
    // or missing field no longer matches. The comparison is case-sensitive, and `wxSign` writes
    // upper-case hex.
    if (typeof sign !== 'string' || wxSign(fields, signKey(mall)) !== sign) throw new Refusal('支付签名错误')
    // A missing id becomes an empty string, which the lookup below treats as no payment.
    payid = String(rec.prepayid ?? '')
  } else if (provider === 'alipay') {
    payid = new URLSearchParams(orderInfo).get('out_trade_no') ?? undefined
  } else throw new Refusal('支付方式错误')
  // The provider is part of the lookup, so an id issued for one provider is not found under the
  // other.
  const p = payid ? (mall.db.prepare('SELECT * FROM payments WHERE payid = ? AND provider = ?').get(payid, provider) as PaymentRow | undefined) : undefined
  if (!p) throw new Refusal('支付不存在')
  return p
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const { db } = mall
  endpoint(app, 'YePayAction/YuePay', async (f) => {
    const u = requireUser(mall, f.token)
    // Checked before the password, so an order that cannot be paid is refused without using up a
    // password try.
    const { oid } = orderDue(db, u, f.oid, undefined)
    if (!u.paypwd_hash) throw new Refusal('请先设置支付密码')
    await verifyPaypwd(mall, u, f.paypassword, 'paypwderror')
    // read again after the wait: the order may have closed or been paid meanwhile
    const { due } = orderDue(db, u, oid, undefined)
    db.transaction(() => {
      // Test and deduction are one statement, so the balance cannot drop below zero. With 2499
      // cents and 2500 due no row changes, and the throw ends the transaction.
      const took = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE userid = ? AND balance_cents >= ?').run(due, u.userid, due)
      if (took.changes !== 1) throw new Refusal('余额不足')
      // The state guard makes a second payment of the same order fail here, inside the transaction.
      if (!markPaid(db, oid, '余额')) throw new Refusal('订单已支付或已关闭')
      // The amount is stored as a positive number; `REMOVE` carries the direction.
      db.prepare("INSERT INTO ledger (userid, type, amount_cents, title) VALUES (?, 'REMOVE', ?, ?)").run(u.userid, due, `余额支付订单${oid}`)
    })()
    return ok('', { msg: '支付成功' })
  })

  endpoint(app, 'AppPayAction/appwxpay', (f) => {
    const u = requireUser(mall, f.token)
    const { oid, due } = orderDue(db, u, f.oid, f.total_fee)
    // Returned as a bare record, not an envelope, because the client hands it on to the payment
    // sheet as it is.
    return wxRecord(mall, u, 'order', oid, due)
  })

  endpoint(app, 'AliPayAction/payment', (f, _req, reply) => {
    const u = requireUser(mall, f.token)
    const { oid, due } = orderDue(db, u, f.oid, f.total_fee)
    reply.type('text/plain; charset=utf-8')
    // The line break is added after the string was signed and stored, so neither the signature nor
    // the saved record includes it.
    return alipayString(mall, u, 'order', oid, due, `zazi订单${oid}`) + ALIPAY_TAIL
  })

  // Shared by both top-up endpoints. Accepts 1 to 5,000,000 cents, so `0.5` passes as 50 cents and
  // `0` is refused.
  const topup = (f: Record<string, string | undefined>) => {
    const u = requireUser(mall, f.token)
    required(f, 'money')
    const amount = cents(f.money, '充值金额')
    if (amount <= 0 || amount > MAX_TOPUP_CENTS) throw new Refusal('充值金额错误')
    return { u, amount }
  }
  endpoint(app, 'czAction/appPay', (f) => {
    const { u, amount } = topup(f)
    return wxRecord(mall, u, 'topup', null, amount)
  })
  endpoint(app, 'czAction/zfbPay', (f, _req, reply) => {
    const { u, amount } = topup(f)
    reply.type('text/plain; charset=utf-8')
    return alipayString(mall, u, 'topup', null, amount, 'zazi余额充值') + ALIPAY_TAIL
  })

  // The sandbox payment sheet reports the person's choice here.
  endpoint(app, 'sandbox/payNotify', (f) => {
    required(f, 'provider', 'orderInfo', 'result')
    const p = paymentOf(mall, f.provider, f.orderInfo as string)
    if (f.result === 'success') {
      // A repeated report of success gets the same answer as the first and never reaches
      // `complete`, so nothing is credited twice.
      if (p.state === 'paid') return ok('', { msg: '支付成功' })
      // A failed or cancelled payment is final; the person has to start a new one.
      if (p.state !== 'pending') throw new Refusal('支付已关闭')
      complete(db, p)
      return ok('', { msg: '支付成功' })
    }
    if (f.result !== 'fail' && f.result !== 'cancel') throw new Refusal('支付结果错误')
    // Only a pending payment is closed. A late failure report leaves a paid one as it is, although
    // the answer still says failed or cancelled.
    db.prepare("UPDATE payments SET state = ?, completed_at = ? WHERE payid = ? AND state = 'pending'").run(f.result === 'fail' ? 'failed' : 'cancelled', now(), p.payid)
    return fail(f.result === 'fail' ? '支付失败' : '支付已取消')
  })
}
