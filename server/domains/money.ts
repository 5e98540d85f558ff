// Transfers between users, the ledger, the bank card and withdrawals.
import type { FastifyInstance } from 'fastify'
import { type Envelope, type Mall, Refusal, ok, encipher, requireUser, cents, yuan, now, endpoint, required } from '../protocol.ts'
import { userById, pageOf, pagesOf, takeSmsCode, spendPaypwdGrant, PHONE } from './account.ts'

/** Withdrawal terms the application screen shows. */
export const WITHDRAW = { feePercent: 0.6, days: 3, when: '周一至周日' }

/**
 * Rounds to whole cents: 10000 gives 60, 100 gives 0.6 and so 1, and 50 gives 0.3 and so 0.
 */
export function withdrawFee(amountCents: number): number {
  return Math.round((amountCents * WITHDRAW.feePercent) / 100)
}

/** Some answers carry their message in `data` rather than in `msg`. */
function messageInData(run: () => Envelope): Envelope {
  // Catches only what run throws synchronously; an async callback's rejection would bypass it.
  // Errors other than a Refusal are passed on, so real failures are not disguised as answers.
  try {
    return run()
  } catch (e) {
    if (e instanceof Refusal) return { type: e.type, data: e.message, msg: e.message }
    throw e
  }
}

/**
 * The direction lies in type, so cents is given as a positive amount. The optional other is the
 * userid of the opposite party and is stored as null when absent.
 */
interface LedgerEntry {
  userid: string
  type: 'ADD' | 'REMOVE'
  cents: number
  title: string
  qudao: string
  other?: string
  shouming?: string
}

/**
 * Opens no transaction of its own. Callers run it inside the one that changes the balance, so that
 * both are kept or neither.
 */
export function writeLedger(mall: Mall, e: LedgerEntry): void {
  mall.db.prepare('INSERT INTO ledger (userid, type, amount_cents, title, qudao, other_userid, shouming, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(e.userid, e.type, e.cents, e.title, e.qudao, e.other ?? null, e.shouming ?? '', now())
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const db = mall.db

  endpoint(app, 'UserCaiwuLiushui/addZhuangZhang', (f) => {
    const u = requireUser(mall, f.token)
    const to = (f.userid ?? '').trim()
    if (!to) throw new Refusal('用户ID不能为空')
    if (to === u.userid) throw new Refusal('不能给自己转账')
    const amount = cents(f.money, '转账金额')
    if (amount <= 0) throw new Refusal('转账金额必须大于0')
    const r = userById(mall, to)
    if (!r) throw new Refusal('收款用户不存在')
    // Checked before the password check is spent, so that an amount that is too high does not cost
    // the user another password entry.
    if (amount > u.balance_cents) throw new Refusal('转账金额大于账户余额')
    spendPaypwdGrant(mall, u.userid)
    db.transaction(() => {
      // The balance is tested again within the update, since the user row was read earlier. Zero
      // changed rows means it no longer suffices, and the throw rolls the transaction back before
      // anything is credited.
      const taken = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE userid = ? AND balance_cents >= ?').run(amount, u.userid, amount)
      if (taken.changes === 0) throw new Refusal('转账金额大于账户余额')
      db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE userid = ?').run(amount, r.userid)
      // A transfer writes two mirrored entries, each naming the other user, so that it shows in
      // both ledgers.
      writeLedger(mall, { userid: u.userid, type: 'REMOVE', cents: amount, title: '转出', qudao: '转账', other: r.userid, shouming: `转给用户${r.userid}` })
      writeLedger(mall, { userid: r.userid, type: 'ADD', cents: amount, title: '转入', qudao: '转账', other: u.userid, shouming: `来自用户${u.userid}` })
    })()
    return ok('', { msg: '转账成功' })
  })

  endpoint(app, 'UserCaiwuLiushui/findCaiwuLuishui', (f) => {
    const u = requireUser(mall, f.token)
    const type = f.type ?? ''
    if (!['', 'ADD', 'REMOVE'].includes(type)) throw new Refusal('参数错误')
    const p = pageOf(f)
    // Only fixed text enters the SQL; the user and type are bound. The count and the list share
    // this condition, so the page total fits the rows.
    const where = type ? 'l.userid = ? AND l.type = ?' : 'l.userid = ?'
    const args = type ? [u.userid, type] : [u.userid]
    const total = db.prepare(`SELECT COUNT(*) FROM ledger l WHERE ${where}`).pluck().get(...args) as number
    // The left join keeps entries without another user, such as withdrawals, which an inner join
    // would drop.
    const rows = db.prepare(
      `SELECT l.qudao, l.title AS shuoming, o.xingming, l.created_at AS ctime, l.type AS leixing, l.amount_cents, l.shouming
       FROM ledger l LEFT JOIN users o ON o.userid = l.other_userid WHERE ${where} ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    ).all(...args, p.size, p.offset) as { amount_cents: number; xingming: string | null }[]
    // The cents column is replaced by jine in yuan, and xingming is left out entirely when there
    // is no name.
    const recordInfo = rows.map(({ amount_cents, xingming, ...r }) => ({ ...r, ...(xingming ? { xingming } : {}), jine: yuan(amount_cents) }))
    return ok(encipher(mall, { recordInfo, pages: pagesOf(total, p.size), current: p.page }))
  })

  const cardOf = (userid: string) =>
    db.prepare('SELECT yinhangmingcheng, kaihuhang, zhanghao, zhenshimingzi FROM bank_cards WHERE userid = ?').get(userid) as
      | Record<string, string> | undefined

  endpoint(app, 'UserTixianZhanghuAction/findTiXian', (f) => {
    const u = requireUser(mall, f.token)
    const zhanghu = cardOf(u.userid)
    // A plain "0" instead of ciphertext tells the client that no card is set, so it has to test
    // for this before decrypting.
    if (!zhanghu) return ok('0')
    // Here yue includes the pending amount, while jine is only what can be withdrawn now.
    return ok(encipher(mall, {
      zhanghu,
      yue: yuan(u.balance_cents + u.pending_cents),
      jine: yuan(u.balance_cents),
      shouxufei: WITHDRAW.feePercent,
      tianshu: WITHDRAW.days,
      zhouer: WITHDRAW.when,
      tixian: true,
    }))
  })

  endpoint(app, 'UserTixianZhanghuAction/addTiXian', (f, req) => messageInData(() => {
    const u = requireUser(mall, f.token)
    // Must run first: the non-null assertions below rely on these fields being present.
    required(f, 'yinhangmingcheng', 'kaihuhang', 'zhanghao', 'zhenshimingzi', 'phonenumber', 'value')
    // Spaces are removed from the card number before the digit test, so one typed in groups of
    // four is accepted.
    const card = {
      yinhangmingcheng: f.yinhangmingcheng!.trim(),
      kaihuhang: f.kaihuhang!.trim(),
      zhanghao: f.zhanghao!.replace(/\s/g, ''),
      zhenshimingzi: f.zhenshimingzi!.trim(),
    }
    if (!/^\d{12,19}$/.test(card.zhanghao)) throw new Refusal('银行卡号格式错误')
    if ([card.yinhangmingcheng, card.kaihuhang, card.zhenshimingzi].some((t) => !t || t.length > 50)) throw new Refusal('银行信息格式错误')
    const phone = f.phonenumber!.trim()
    if (!PHONE.test(phone) || phone !== u.phone) throw new Refusal('手机号码不正确')
    // Comes after the other checks so that a typing error elsewhere in the form does not use up
    // the code.
    takeSmsCode(mall, req, phone, f.value)
    // Each user has one card row; saving again overwrites all of its fields.
    db.prepare(
      `INSERT INTO bank_cards (userid, yinhangmingcheng, kaihuhang, zhanghao, zhenshimingzi, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(userid) DO UPDATE SET yinhangmingcheng = excluded.yinhangmingcheng, kaihuhang = excluded.kaihuhang,
       zhanghao = excluded.zhanghao, zhenshimingzi = excluded.zhenshimingzi, updated_at = excluded.updated_at`,
    ).run(u.userid, card.yinhangmingcheng, card.kaihuhang, card.zhanghao, card.zhenshimingzi, now())
    return ok('保存成功', { msg: '保存成功' })
  }))

  endpoint(app, 'UserTixianShenqingAction/addTiXianSQ', (f) => messageInData(() => {
    const u = requireUser(mall, f.token)
    const amount = cents(f.jine, '提现金额')
    if (amount <= 0) throw new Refusal('提现金额必须大于0')
    const fee = withdrawFee(amount)
    // This figure is what gets stored; the one sent by the client is only compared with it. For
    // 1000 cents the fee is 6 and 994 arrive, so 9.93 to 9.95 are accepted.
    const arrive = amount - fee
    // the screen computes the arriving amount itself; it may differ by a rounding cent
    if (f.daozhangjine !== undefined && f.daozhangjine !== '' && Math.abs(cents(f.daozhangjine, '到账金额') - arrive) > 1) {
      throw new Refusal('到账金额有误')
    }
    if (amount > u.balance_cents) throw new Refusal('提现金额大于账户余额！')
    if (!cardOf(u.userid)) throw new Refusal('请先设置提现银行卡')
    spendPaypwdGrant(mall, u.userid)
    // The deduction, the application and the ledger entry succeed or fail together. The full
    // amount leaves the balance on applying, not on approval.
    db.transaction(() => {
      const taken = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE userid = ? AND balance_cents >= ?').run(amount, u.userid, amount)
      if (taken.changes === 0) throw new Refusal('提现金额大于账户余额！')
      db.prepare('INSERT INTO withdrawals (userid, jine_cents, fee_cents, arrive_cents, ctime) VALUES (?, ?, ?, ?, ?)').run(u.userid, amount, fee, arrive, now())
      writeLedger(mall, { userid: u.userid, type: 'REMOVE', cents: amount, title: '提现', qudao: '提现', shouming: `手续费${yuan(fee)}元` })
    })()
    // Success puts its message in mag, whereas refusals of this endpoint carry it in data and msg.
    return ok('', { mag: '提现申请已提交，请等待审核' })
  }))

  endpoint(app, 'UserTixianShenqingAction/findAll', (f) => {
    const u = requireUser(mall, f.token)
    const rows = db.prepare('SELECT ctime, jine_cents, arrive_cents, fee_cents, state FROM withdrawals WHERE userid = ? ORDER BY id DESC')
      .all(u.userid) as { ctime: string; jine_cents: number; arrive_cents: number; fee_cents: number; state: string }[]
    // Here feilv is the fee in yuan, not a percentage: a withdrawal of 200 yuan shows 1.2.
    return ok(rows.map((r) => ({ ctime: r.ctime, jine: yuan(r.jine_cents), shijidaozhangjine: yuan(r.arrive_cents), feilv: yuan(r.fee_cents), state: r.state })))
  })
}
