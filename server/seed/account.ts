// Demo accounts: the fixed users, their referral trees, wallets, cards, sign-ins, messages and shares.
import { type Mall, hashSecretSync, localTime } from '../protocol.ts'

/**
 * A fixed 24 hours; at() sets the local hour afterwards.
 */
const DAY = 86_400_000

/**
 * Money here is in yuan and becomes cents only on insert. A field left out gets its default in the
 * insert below.
 */
interface SeedUser {
  userid: string
  phone: string | null
  utype: string
  xingming: string
  /**
   * userid of the referrer, stored as topuserid; without it the user is the root of a tree.
   */
  top?: string
  balance?: number
  pending?: number
  voucher?: number
  points?: number
  /**
   * Only a flag: true gives the shared demo payment password.
   */
  paypwd?: boolean
  daihao?: string
  gifts?: number
  openid?: string
  sex?: string
  isnew?: string
  /**
   * true dates the agreement one day after the account was created.
   */
  agreed?: boolean
  /** days before the server start */
  age: number
}

/**
 * `top` links the rows into trees. Under 100003 stands 100002, under that 100006, then 100010 and
 * 100011, which gives 100002 three levels below it; 100004 and 100005 stand alone. Parents do not
 * come first: 100001 names 100002 before that row is inserted. The later sections repeat these
 * userids as literals, so a renamed user must be changed there too.
 */
const USERS: SeedUser[] = [
  { userid: '100001', phone: '13800000001', utype: 'USER', xingming: '普通用户', top: '100002', balance: 100, points: 12, age: 20, sex: '女' },
  { userid: '100002', phone: '13800000002', utype: '会员', xingming: '会员小王', top: '100003', balance: 5000, voucher: 200, points: 100, paypwd: true, age: 120, isnew: 'NO', agreed: true, sex: '男' },
  { userid: '100003', phone: '13800000003', utype: '店长', xingming: '店长老李', balance: 12800.5, pending: 1500, voucher: 3980, points: 520, paypwd: true, daihao: 'VU0003', gifts: 5, age: 300, isnew: 'NO', agreed: true, sex: '男' },
  { userid: '100004', phone: '13800000004', utype: '店长+合伙人', xingming: '合伙人张总', balance: 88888, pending: 6600, voucher: 100000, points: 2000, paypwd: true, daihao: 'VU0004', gifts: 20, age: 400, isnew: 'NO', agreed: true, sex: '女' },
  { userid: '100005', phone: null, utype: 'USER', xingming: '微信用户', openid: 'sandbox-openid-0001', age: 5 },
  // below 100002
  { userid: '100006', phone: '13900000006', utype: '会员', xingming: '团队会员甲', top: '100002', age: 90 },
  { userid: '100007', phone: null, utype: 'USER', xingming: '团队用户乙', top: '100002', age: 60 },
  { userid: '100008', phone: '13900000008', utype: '店长', xingming: '团队店长丙', top: '100002', daihao: 'VU0008', age: 80 },
  { userid: '100009', phone: '13900000009', utype: 'USER', xingming: '二级用户丁', top: '100006', age: 40 },
  { userid: '100010', phone: '13900000010', utype: '会员', xingming: '二级会员戊', top: '100006', age: 30 },
  { userid: '100011', phone: '13900000011', utype: 'USER', xingming: '三级用户己', top: '100010', age: 10 },
  // below 100003 (besides 100002)
  { userid: '100012', phone: '13900000012', utype: '会员', xingming: '获赠会员庚', top: '100003', age: 50 },
  { userid: '100013', phone: '13900000013', utype: 'USER', xingming: '店长用户辛', top: '100003', age: 45 },
  { userid: '100014', phone: '13900000014', utype: '店长', xingming: '下级店长壬', top: '100003', daihao: 'VU0014', age: 200 },
  { userid: '100015', phone: '13900000015', utype: '会员', xingming: '二级会员癸', top: '100014', age: 70 },
  { userid: '100016', phone: null, utype: 'USER', xingming: '二级用户子', top: '100014', age: 35 },
  { userid: '100017', phone: '13900000017', utype: 'USER', xingming: '三级用户丑', top: '100015', age: 15 },
]

/**
 * Yuan to whole cents: 12800.5 becomes 1280050, and a missing amount becomes 0. Rounding removes
 * what floating point leaves behind after the multiplication.
 */
const c = (yuan: number | undefined): number => Math.round((yuan ?? 0) * 100)

/**
 * Runs synchronously from start to end and opens no transaction of its own. Users go in first
 * because all later rows carry their userids. Times are counted back from mall.startedAt, so the
 * demo data looks equally recent whenever the server starts.
 */
export default function seed(mall: Mall): void {
  const db = mall.db
  // Local time at a full hour, a number of days before the start. With a start on the 10th at
  // 08:30, at(3, 15) gives the 7th at 15:00:00. A daysAgo of 0 could lie after the start, since
  // the hour is set without regard to it.
  const at = (daysAgo: number, hour = 10): string => {
    const d = new Date(mall.startedAt - daysAgo * DAY)
    d.setHours(hour, 0, 0, 0)
    return localTime(d)
  }
  // one hash for every demo password: the seed stays fast
  const password = hashSecretSync('demo1234')
  // Users without the flag get null instead, and checkSecret answers false for a null hash,
  // whatever is typed.
  const paypwd = hashSecretSync('123456')

  // The values are bound by position, so the columns, the 20 placeholders and the arguments of
  // insert.run must keep the same order.
  const insert = db.prepare(
    `INSERT INTO users (userid, phone, password_hash, paypwd_hash, utype, xingming, name, sex, points, balance_cents, pending_cents,
       voucher_cents, daihao, topuserid, tongyishijian, isnew, gift_places, openid, unionid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const u of USERS) {
    // A user without a phone gets neither a password hash nor a `name`, only `xingming`. The
    // unionid depends on openid and is one fixed text, so a second user with an openid would share
    // it. For 100002, created 120 days back, the agreement falls on day 119.
    insert.run(
      u.userid, u.phone, u.phone ? password : null, u.paypwd ? paypwd : null, u.utype, u.xingming, u.phone ? u.xingming : '', u.sex ?? '',
      u.points ?? 0, c(u.balance), c(u.pending), c(u.voucher), u.daihao ?? '', u.top ?? null, u.agreed ? at(u.age - 1) : null,
      u.isnew ?? 'YES', u.gifts ?? 0, u.openid ?? null, u.openid ? 'sandbox-unionid-0001' : null, at(u.age),
    )
  }

  // gifts of membership by 100003
  db.prepare('INSERT INTO gifts (giver, receiver, time) VALUES (?, ?, ?)').run('100003', '100012', at(49))

  // ledger
  const ledger = db.prepare('INSERT INTO ledger (userid, type, amount_cents, title, qudao, other_userid, shouming, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Amounts are positive yuan and the type gives the direction. Nothing here updates a balance, so
  // the rows and USERS must be matched by hand: 100001 receives 300 and spends 200, which leaves
  // its balance of 100. A transfer needs two rows, like the 300 on day 30 that leaves 100002 and
  // reaches 100001.
  const rows: [string, 'ADD' | 'REMOVE', number, string, string, string | null, string, number][] = [
    ['100002', 'ADD', 5000, '充值', '微信', null, '余额充值', 100],
    ['100002', 'ADD', 300, '推荐奖励', '奖励', '100006', '直推会员奖励', 89],
    ['100002', 'REMOVE', 300, '转出', '转账', '100001', '转给用户100001', 30],
    ['100002', 'ADD', 100, '推荐奖励', '奖励', '100010', '间推会员奖励', 29],
    ['100002', 'REMOVE', 100, '购物', '余额', null, '订单支付', 3],
    ['100001', 'ADD', 300, '转入', '转账', '100002', '来自用户100002', 30],
    ['100001', 'REMOVE', 200, '购物', '余额', null, '订单支付', 2],
    ['100003', 'ADD', 10000, '充值', '支付宝', null, '余额充值', 250],
    ['100003', 'ADD', 3800, '推荐奖励', '奖励', '100014', '直推店长奖励', 199],
    ['100003', 'ADD', 300, '推荐奖励', '奖励', '100002', '直推会员奖励', 119],
    ['100003', 'REMOVE', 1000, '提现', '提现', null, '手续费6元', 60],
    ['100003', 'REMOVE', 300, '提现', '提现', null, '手续费1.8元', 20],
    ['100003', 'ADD', 200.5, '门店提成', '门店', null, '线下门店分成', 5],
    ['100004', 'ADD', 88888, '充值', '微信', null, '余额充值', 300],
  ]
  // 15 o'clock is also the hour of the withdrawals below, so a withdrawal and its ledger row carry
  // the same time.
  for (const [userid, type, yuan, title, qudao, other, shouming, days] of rows) ledger.run(userid, type, c(yuan), title, qudao, other, shouming, at(days, 15))

  // bank card, certification and withdrawals of 100003
  db.prepare('INSERT INTO bank_cards (userid, yinhangmingcheng, kaihuhang, zhanghao, zhenshimingzi, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run('100003', '中国工商银行', '深圳南山支行', '6222020200001234567', '李老三', at(100))
  // The two certifications differ in state, so both outcomes can be shown.
  const cert = db.prepare('INSERT INTO certifications (userid, zhenshixingming, shenfenzhengleixing, shenfenzhenghaoma, img1, img2, state, ctime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  cert.run('100003', '李老三', '居民身份证', '440301198001010011', 'img/icons8-user.png', 'img/icons8-user.png', '通过', at(110))
  cert.run('100004', '张合伙', '居民身份证', '440301198502020022', 'img/icons8-user.png', 'img/icons8-user.png', '未通过', at(12))
  // These amounts are already cents and do not pass through c(). The arriving sum is the amount
  // less the fee: 100000 - 600 = 99400 and 30000 - 180 = 29820. Both match 提现 rows of the ledger,
  // 60 and 20 days back, and the one still 审核中 is booked there too.
  const wd = db.prepare('INSERT INTO withdrawals (userid, jine_cents, fee_cents, arrive_cents, state, ctime) VALUES (?, ?, ?, ?, ?, ?)')
  wd.run('100003', 100000, 600, 99400, '已到账', at(60, 15))
  wd.run('100003', 30000, 180, 29820, '审核中', at(20, 15))

  // sign-ins: a streak up to yesterday for 100002, older ones for the others
  const sign = db.prepare('INSERT INTO signins (userid, day, jifen, udatetime) VALUES (?, ?, ?, ?)')
  const signed = (userid: string, daysAgo: number, jifen: number) => {
    const t = at(daysAgo, 8)
    // The first ten characters are the date, so `day` is the local calendar day of the same
    // instant.
    sign.run(userid, t.slice(0, 10), jifen, t)
  }
  // Three days in a row earn 1, 2 and 4. The start day itself is left free, so this user can still
  // sign in and continue the streak.
  signed('100002', 3, 1)
  signed('100002', 2, 2)
  signed('100002', 1, 4)
  signed('100003', 10, 1)
  signed('100003', 9, 2)
  // The gap after day 9 breaks the streak, so the count begins at 1 again.
  signed('100003', 5, 1)
  signed('100004', 2, 1)
  signed('100001', 7, 1)

  // messages, some unread
  const msg = db.prepare('INSERT INTO messages (userid, tztype, content, ctime, looktime) VALUES (?, ?, ?, ?, ?)')
  // Only these five users get messages. The last argument is the time of reading, null while
  // unread, so each starts with one read and two unread.
  for (const u of ['100001', '100002', '100003', '100004', '100005']) {
    msg.run(u, '系统通知', '欢迎来到zazi商城，新用户可领取新人专享礼包。', at(30), at(29))
    msg.run(u, '活动通知', '本周会员日：全场会员商品享受额外抵扣，快来看看吧！', at(3), null)
    msg.run(u, '账户通知', '您的账户信息已更新，如非本人操作请及时修改密码。', at(1), null)
  }
  // Belongs to the withdrawal of 1000 yuan made 60 days back: sent a day later and read the day
  // after.
  msg.run('100003', '提现通知', '您的提现申请1000元已到账，请注意查收。', at(59), at(58))
  msg.run('100002', '订单通知', '您的订单已发货，请注意查收。', at(2), at(2))

  // shares of 100002 and 100003
  const view = db.prepare('INSERT INTO share_views (sharer, viewer, spid, time) VALUES (?, ?, ?, ?)')
  // Unlike the ledger statement, this one takes the state as text; the amount still has to be in
  // cents.
  const sale = db.prepare('INSERT INTO share_sales (sharer, buyer, jine_cents, state, time) VALUES (?, ?, ?, ?, ?)')
  // `as const` keeps each entry a fixed triple, so `days` is typed as a number and at() accepts
  // it. The viewers all sit somewhere below the sharer in the tree.
  for (const [sharer, viewer, days] of [['100002', '100001', 25], ['100002', '100007', 12], ['100002', '100009', 4], ['100003', '100013', 40], ['100003', '100016', 8]] as const) {
    view.run(sharer, viewer, null, at(days, 20))
  }
  // Each sale comes a day and an hour after the same person's view: 100001 looks on day 25 at
  // 20:00 and buys on day 24 at 21:00. 12.5 yuan is stored as 1250 cents.
  sale.run('100002', '100001', c(12.5), '已到账', at(24, 21))
  sale.run('100002', '100009', c(30), '未到账', at(3, 21))
  sale.run('100003', '100013', c(88), '已到账', at(39, 21))
}
