// Gifts of membership, the referral team, invitations, shares and the team's orders.
import type { FastifyInstance } from 'fastify'
import { type Mall, Refusal, ok, fail, encipher, requireUser, yuan, now, endpoint } from '../protocol.ts'
import { userById, publicRecord, pageOf, pagesOf, TEAM_CTE } from './account.ts'

/**
 * Both manager levels. The list serves as a membership check and also as the values bound to a
 * query in findTuanD2.
 */
const MANAGERS = ['店长', '店长+合伙人']

/** Commission on a team order by the level of the team member who bought. */
const COMMISSION: Record<string, number> = { USER: 0.05, 会员: 0.08, 店长: 0.1, '店长+合伙人': 0.12 }
/** Store commission rates shown for offline store orders. */
const STORE_RATES = { lirun: '10%', yiticheng: '5%' }

/**
 * States a client may filter by. Refund states are added only when no filter is given, and unpaid
 * orders are never accepted.
 */
const TEAM_ORDER_STATES = ['待发货', '待收货', '已完成']

/**
 * Registers the endpoints on the app, all working on the one database of the mall. Queries that
 * begin with TEAM_CTE need the user's id as their first bound value, before any levels or states.
 * Lists run a count and a page query with the same conditions, so the page total matches the rows.
 * Some endpoints answer with type "null" when there is nothing at all, while a page past the end
 * still gives a normal answer with an empty list.
 */
export default function register(app: FastifyInstance, mall: Mall): void {
  const db = mall.db

  endpoint(app, 'user/findzsrInfo', (f) => {
    const u = requireUser(mall, f.token)
    const p = pageOf(f)
    const total = db.prepare('SELECT COUNT(*) FROM gifts WHERE giver = ?').pluck().get(u.userid) as number
    const xiajilist = db.prepare(
      `SELECT r.img, r.xingming, r.userid, COALESCE(r.phone, '') AS phone, g.time FROM gifts g JOIN users r ON r.userid = g.receiver
       WHERE g.giver = ? ORDER BY g.id DESC LIMIT ? OFFSET ?`,
    ).all(u.userid, p.size, p.offset)
    // zengsonghuiyuan is the number of places still left and yikaitong the number already given,
    // so a gift moves one from the first to the second.
    return ok(encipher(mall, { zengsonghuiyuan: u.gift_places, yikaitong: total, xiajilist, pages: pagesOf(total, p.size), current: p.page }))
  })

  endpoint(app, 'user/beizengson', (f) => {
    const r = userById(mall, f.userid?.trim())
    if (!r) throw new Refusal('用户不存在')
    // Same condition as in zengsonVip, so a user who could not receive a gift is already turned
    // away at lookup.
    if (r.utype !== 'USER') throw new Refusal('该用户已经是会员')
    return ok(encipher(mall, publicRecord(r)))
  })

  endpoint(app, 'user/zengsonVip', (f) => {
    const u = requireUser(mall, f.token)
    if (!MANAGERS.includes(u.utype)) throw new Refusal('您还不是店长')
    const r = userById(mall, f.downuserid?.trim())
    if (!r) throw new Refusal('用户不存在')
    if (r.userid === u.userid) throw new Refusal('不能赠送给自己')
    if (r.utype !== 'USER') throw new Refusal('该用户已经是会员')
    // Place, level and gift record change together. A refusal thrown inside rolls the transaction
    // back.
    db.transaction(() => {
      // The test for a remaining place sits in the update itself, so the count cannot fall below
      // zero. No changed row means no place was left.
      const taken = db.prepare('UPDATE users SET gift_places = gift_places - 1 WHERE userid = ? AND gift_places > 0').run(u.userid)
      if (taken.changes === 0) throw new Refusal('赠送名额不足')
      db.prepare("UPDATE users SET utype = '会员' WHERE userid = ? AND utype = 'USER'").run(r.userid)
      db.prepare('INSERT INTO gifts (giver, receiver, time) VALUES (?, ?, ?)').run(u.userid, r.userid, now())
    })()
    return ok('', { msg: '赠送成功' })
  })

  endpoint(app, 'user/findTuanDCount', (f) => {
    const u = requireUser(mall, f.token)
    // A comparison in SQLite yields 0 or 1, so SUM counts the matches. Over an empty team SUM
    // gives NULL, which is turned into 0 below.
    const c = db.prepare(
      `${TEAM_CTE} SELECT SUM(u.utype = '会员') AS hy, SUM(u.utype IN ('店长', '店长+合伙人')) AS dz FROM team t JOIN users u ON u.userid = t.userid`,
    ).get(u.userid) as { hy: number | null; dz: number | null }
    return ok({ hy: c.hy ?? 0, dz: c.dz ?? 0 })
  })

  endpoint(app, 'user/findTuanD2', (f) => {
    const u = requireUser(mall, f.token)
    // 店长 stands for both manager levels; any other value, including a missing one, is refused.
    const levels = f.utype === '会员' ? ['会员'] : f.utype === '店长' ? MANAGERS : undefined
    if (!levels) throw new Refusal('参数错误')
    const p = pageOf(f)
    // One placeholder per level, "?, ?" for managers. Only the marks enter the SQL text, while the
    // levels themselves are bound.
    const marks = levels.map(() => '?').join(', ')
    const total = db.prepare(`${TEAM_CTE} SELECT COUNT(*) FROM team t JOIN users u ON u.userid = t.userid WHERE u.utype IN (${marks})`)
      .pluck().get(u.userid, ...levels) as number
    // The userid breaks ties between equal registration times; without it a row could show up on
    // two pages or on none.
    const rows = db.prepare(
      `${TEAM_CTE} SELECT u.img, u.xingming, u.phone AS phonenumber, u.created_at AS regtime, u.userid, t.depth
       FROM team t JOIN users u ON u.userid = t.userid WHERE u.utype IN (${marks})
       ORDER BY u.created_at DESC, u.userid DESC LIMIT ? OFFSET ?`,
    ).all(u.userid, ...levels, p.size, p.offset) as { phonenumber: string | null; depth: number }[]
    // Depth 1 means invited by the user in person, anything deeper came through others. An empty
    // phone drops the key, so the client never receives null there.
    const data = rows.map(({ depth, phonenumber, ...r }) => ({ ...r, ...(phonenumber ? { phonenumber } : {}), live: depth === 1 ? '直推' : '间推' }))
    return ok(encipher(mall, { data, pages: pagesOf(total, p.size), current: p.page }))
  })

  endpoint(app, 'user/findYaoQ', (f) => {
    const u = requireUser(mall, f.token)
    const p = pageOf(f)
    // Counts direct invitees of every level, unlike findTuanD2, which walks the whole tree for
    // chosen levels.
    const total = db.prepare('SELECT COUNT(*) FROM users WHERE topuserid = ?').pluck().get(u.userid) as number
    const rows = db.prepare(
      `SELECT img, xingming, userid, phone AS phonenumber, created_at AS regtime, utype FROM users WHERE topuserid = ?
       ORDER BY created_at DESC, userid DESC LIMIT ? OFFSET ?`,
    ).all(u.userid, p.size, p.offset) as { phonenumber: string | null }[]
    const userInfoList = rows.map(({ phonenumber, ...r }) => ({ ...r, ...(phonenumber ? { phonenumber } : {}) }))
    return ok(encipher(mall, { userInfoList, pages: pagesOf(total, p.size), current: p.page }))
  })

  endpoint(app, 'user/findFX', (f) => {
    const u = requireUser(mall, f.token)
    const p = pageOf(f)
    const total = db.prepare('SELECT COUNT(*) FROM share_views WHERE sharer = ?').pluck().get(u.userid) as number
    // Decided on the total, not on the page, so only a user whose share was never viewed gets
    // "null".
    if (total === 0) return fail('', 'null')
    const userInfoList = db.prepare(
      `SELECT v.img, v.xingming, v.userid, s.time AS regtime FROM share_views s JOIN users v ON v.userid = s.viewer
       WHERE s.sharer = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    ).all(u.userid, p.size, p.offset)
    return ok(encipher(mall, { userInfoList, current: p.page, pages: pagesOf(total, p.size) }))
  })

  endpoint(app, 'fenxiang/findFenxiangJine', (f) => {
    const u = requireUser(mall, f.token)
    // One pass over the user's shared sales gives the row count, the total and the two parts by
    // state. Without rows the sums would be NULL, so n is checked before they are converted.
    const s = db.prepare(
      `SELECT COUNT(*) AS n, SUM(jine_cents) AS zonge, SUM(CASE WHEN state = '未到账' THEN jine_cents ELSE 0 END) AS wdz,
       SUM(CASE WHEN state = '已到账' THEN jine_cents ELSE 0 END) AS ydz FROM share_sales WHERE sharer = ?`,
    ).get(u.userid) as { n: number; zonge: number; wdz: number; ydz: number }
    if (s.n === 0) return fail('', 'null')
    return ok(encipher(mall, { zonge: yuan(s.zonge), wdz: yuan(s.wdz), ydz: yuan(s.ydz) }))
  })

  endpoint(app, 'fenxiang/findFenxiaoInfo', (f) => {
    const u = requireUser(mall, f.token)
    const p = pageOf(f)
    const total = db.prepare('SELECT COUNT(*) FROM share_sales WHERE sharer = ?').pluck().get(u.userid) as number
    if (total === 0) return fail('', 'null')
    const rows = db.prepare(
      `SELECT b.img, b.xingming, b.utype AS dengji, b.userid, s.jine_cents, s.state, s.time AS ctime
       FROM share_sales s JOIN users b ON b.userid = s.buyer WHERE s.sharer = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    ).all(u.userid, p.size, p.offset) as { jine_cents: number }[]
    // The cents column is taken out of the row and replaced by the amount in yuan.
    const data = rows.map(({ jine_cents, ...r }) => ({ ...r, jine: yuan(jine_cents) }))
    return ok(encipher(mall, { data, current: p.page, pages: pagesOf(total, p.size) }))
  })

  // Team orders: the paid orders of everybody below the user.
  const teamOrderStates = (type: string | undefined): string[] => {
    // No filter means five states: the three that can be chosen plus refund requested and
    // refunded.
    if (type === undefined || type === '') return [...TEAM_ORDER_STATES, '申请退款中', '已退款']
    if (!TEAM_ORDER_STATES.includes(type)) throw new Refusal('参数错误')
    return [type]
  }

  endpoint(app, 'teamorder/findTeamOrder', (f) => {
    const u = requireUser(mall, f.token)
    const states = teamOrderStates(f.type)
    const p = pageOf(f)
    const marks = states.map(() => '?').join(', ')
    // The "%s" is filled with the column list by plain text replacement, once for the count and
    // once for the page, so both use the same joins and filter. The left join keeps orders without
    // a delivery address, such as store orders.
    const from = `${TEAM_CTE} SELECT %s FROM orders o JOIN team t ON t.userid = o.userid JOIN users b ON b.userid = o.userid
      LEFT JOIN addresses a ON a.usid = o.usid WHERE o.ostate IN (${marks})`
    const total = db.prepare(from.replace('%s', 'COUNT(*)')).pluck().get(u.userid, ...states) as number
    // Name and phone come from the delivery address first and fall back to the buyer's own record;
    // a missing phone ends as an empty string.
    const rows = db.prepare(
      from.replace('%s', `o.oid, b.utype AS dengji, COALESCE(a.shname, b.xingming) AS name, COALESCE(a.phonenumber, b.phone, '') AS phone,
        o.xiadantime, o.total_cents, o.ostate AS state, o.mdid`) + ' ORDER BY o.xiadantime DESC, o.oid DESC LIMIT ? OFFSET ?',
    ).all(u.userid, ...states, p.size, p.offset) as { xiadantime: string; total_cents: number; mdid: number; dengji: string; [k: string]: unknown }[]
    // jine is the commission, not the order total: 20000 cents from a 店长 give 20000 × 0.1 = 2000,
    // so 20 yuan. A level without a rate earns 0. The stored time has no zone, so with the "T" put
    // in it is read as the server's local time and sent as milliseconds.
    const teamorder = rows.map(({ xiadantime, total_cents, mdid, ...r }) => ({
      ...r,
      ctime: new Date(xiadantime.replace(' ', 'T')).getTime(),
      jine: yuan(Math.round(total_cents * (COMMISSION[r.dengji] ?? 0))),
      mendian: mdid ? 'yes' : 'no',
      ...STORE_RATES,
    }))
    return ok(encipher(mall, { teamorder, pages: pagesOf(total, p.size), current: p.page }))
  })

  endpoint(app, 'teamorder/findTeamNum', (f) => {
    const u = requireUser(mall, f.token)
    // The filter admits just the three states that are counted, so zong equals dfh + dsh + ywc.
    const c = db.prepare(
      `${TEAM_CTE} SELECT COUNT(*) AS zong, SUM(o.ostate = '待发货') AS dfh, SUM(o.ostate = '待收货') AS dsh, SUM(o.ostate = '已完成') AS ywc
       FROM orders o JOIN team t ON t.userid = o.userid WHERE o.ostate IN ('待发货', '待收货', '已完成')`,
    ).get(u.userid) as { zong: number; dfh: number | null; dsh: number | null; ywc: number | null }
    if (c.zong === 0) return fail('', 'null')
    return ok(encipher(mall, { zong: c.zong, dfh: c.dfh ?? 0, dsh: c.dsh ?? 0, ywc: c.ywc ?? 0 }))
  })

  endpoint(app, 'teamorder/teamZonge', (f) => {
    const u = requireUser(mall, f.token)
    // ycj sums completed orders, wcj those still waiting for shipment or receipt. Refund states
    // stay out, although findTeamOrder lists them when no filter is set.
    const c = db.prepare(
      `${TEAM_CTE} SELECT COUNT(*) AS n, SUM(CASE WHEN o.ostate = '已完成' THEN o.total_cents ELSE 0 END) AS ycj,
       SUM(CASE WHEN o.ostate IN ('待发货', '待收货') THEN o.total_cents ELSE 0 END) AS wcj
       FROM orders o JOIN team t ON t.userid = o.userid WHERE o.ostate IN ('待发货', '待收货', '已完成')`,
    ).get(u.userid) as { n: number; ycj: number; wcj: number }
    // Has to come before the conversion, since both sums are NULL when no order matches.
    if (c.n === 0) return fail('', 'null')
    return ok({ ycj: yuan(c.ycj), wcj: yuan(c.wcj) })
  })
}
