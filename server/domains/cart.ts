// The cart: one line per user and specification, grouped by supplier when read.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db.ts'
import { endpoint, encipher, int, ok, parseInfo, Refusal, required, requireUser, yuan, type Mall } from '../protocol.ts'

/** A specification with its product and supplier, as order and cart records need it. */
export interface PriceRow {
  spjgid: number
  spid: number
  guige: string
  group_name: string | null
  pageimg: string | null
  /**
   * Amounts are kept in cents here and turned into yuan when the cart line is built.
   */
  zhekoujia_cents: number
  huiyuanjia_cents: number
  kucun: number
  zhongliang: number
  xiangoushuliang: number
  mianfeiwuliu: string
  info: string
  sptitle: string
  product_img: string
  gysid: number
  gysname: string
  state: string
  yunshuleixing: string
  xiaoshoutype: string
  typeid: number | null
  product_info: string
}

/**
 * `pr.*` already brings pageimg and info, so the product's own are renamed to keep them from
 * clashing. The inner joins mean a price without its product or supplier gives no row.
 */
const PRICE_SELECT = `SELECT pr.*, p.sptitle, p.pageimg AS product_img, p.gysid, s.gysname, p.state, p.yunshuleixing,
  p.xiaoshoutype, p.typeid, p.info AS product_info
  FROM prices pr JOIN products p ON p.spid = pr.spid JOIN suppliers s ON s.gysid = p.gysid`

export function priceRow(db: DB, spjgid: number): PriceRow | undefined {
  return db.prepare(`${PRICE_SELECT} WHERE pr.spjgid = ?`).get(spjgid) as PriceRow | undefined
}

/** A yuan amount kept in an `info` record, in cents; undefined when absent or not a number. */
function infoCents(info: Record<string, unknown>, name: string): number | undefined {
  const v = Number(info[name])
  // Empty text is ruled out first because Number('') is 0 and would pass as a real amount.
  // Rounding absorbs float error: 0.29 * 100 is slightly below 29 and becomes 29.
  return info[name] !== undefined && info[name] !== '' && Number.isFinite(v) ? Math.round(v * 100) : undefined
}

/** First- and second-level deductions per unit of a specification, in cents. */
export function deductionsOf(row: PriceRow): { yijiCents: number; erjiCents: number } {
  // The fallbacks apply to undefined alone, so a stored 0 stays 0. Without fenxiangyiji, the first
  // level takes the whole huiyuanjia_cents.
  const info = parseInfo(row.info)
  return {
    yijiCents: infoCents(info, 'fenxiangyiji') ?? row.huiyuanjia_cents,
    erjiCents: infoCents(info, 'fenxiangerji') ?? 0,
  }
}

/** Stock a buyer can have: nothing of a product taken off sale. */
export const availableOf = (row: PriceRow): number => (row.state === 'ON' ? row.kucun : 0)

/**
 * Prefers the title in the product's info record; an empty or non-text one gives way to sptitle.
 */
export function titleOf(row: PriceRow): string {
  const t = parseInfo(row.product_info).title
  return typeof t === 'string' && t ? t : row.sptitle
}

/** The cart line record the cart and the order confirmation read. */
export function cartLineOf(row: PriceRow, num: number): Record<string, unknown> {
  const d = deductionsOf(row)
  const info = parseInfo(row.info)
  return {
    spid: row.spid,
    spjgid: row.spjgid,
    gysid: row.gysid,
    img: row.pageimg ?? '',
    pageimg: row.product_img,
    title: titleOf(row),
    guige: row.guige,
    guigeyiji: row.group_name ?? '',
    kucun: availableOf(row),
    num,
    zhekoujia: yuan(row.zhekoujia_cents),
    fenxiangyiji: yuan(d.yijiCents),
    fenxiangerji: yuan(d.erjiCents),
    yunshuleixing: row.yunshuleixing,
    mianfeiwuliu: row.mianfeiwuliu,
    zhongliang: row.zhongliang,
    xiangoushuliang: row.xiangoushuliang,
    xiaoshoutype: row.xiaoshoutype,
    buyto: typeof info.buyto === 'string' ? info.buyto : '',
  }
}

/** The user's cart as supplier groups, suppliers in the order their first line was added. */
export function cartOf(db: DB, userid: string): Record<string, unknown>[] {
  // Changing a quantity leaves added_at alone, so a line keeps its place; spjgid settles ties
  // within the same millisecond.
  const lines = db
    .prepare(`SELECT c.num, c.spjgid FROM cart_lines c WHERE c.userid = ? ORDER BY c.added_at, c.spjgid`)
    .all(userid) as { num: number; spjgid: number }[]
  // A Map keeps insertion order, which fixes the order of the groups: lines from suppliers 2, 1, 2
  // give group 2 with two lines, then group 1.
  const groups = new Map<number, { gysid: number; gysname: string; gwcinfo: Record<string, unknown>[] }>()
  for (const l of lines) {
    const row = priceRow(db, l.spjgid)
    // A line whose price row can't be found is left out of the answer but stays in the table.
    if (!row) continue
    let g = groups.get(row.gysid)
    if (!g) groups.set(row.gysid, (g = { gysid: row.gysid, gysname: row.gysname, gwcinfo: [] }))
    g.gwcinfo.push(cartLineOf(row, l.num))
  }
  return [...groups.values()]
}

/**
 * Limits both the lines in one user's cart and the entries in one add or delete request.
 */
const MAX_LINES = 100

/**
 * Turns a parse error into a refusal, with `what` naming the field in the message.
 */
function jsonOf(text: string, what: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new Refusal(`${what}格式错误`)
  }
}

/** A whole number from a JSON value (a number or its text). */
export function wholeOf(v: unknown, what: string, min: number): number {
  // Refuses 1.5, NaN and integers too large to be exact; text goes through `int`, and other JSON
  // types fall to the refusal below.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= min) return v
  if (typeof v === 'string') return int(v, what, min)
  throw new Refusal(`${what}格式错误`)
}

/** Adds quantities (possibly negative) to the user's cart lines, all or none. */
export function addToCart(db: DB, userid: string, spid: number, changes: { spjgid: number; num: number }[]): void {
  // A refusal thrown inside the loop rolls back the changes already made for earlier entries.
  db.transaction(() => {
    for (const c of changes) {
      const row = priceRow(db, c.spjgid)
      // One spid covers the whole request, so a list mixing specifications of two products is
      // refused.
      if (!row || row.spid !== spid) throw new Refusal('商品规格不存在')
      // Read afresh for each entry, so a specification listed twice adds up: +1 and +1 on an empty
      // cart give 2, and the stock check sees that total.
      const have = (db.prepare('SELECT num FROM cart_lines WHERE userid = ? AND spjgid = ?').pluck().get(userid, c.spjgid) as number | undefined) ?? 0
      const next = have + c.num
      // Comes before the sale and stock checks, so a line can still be removed after its product
      // goes off sale. Lowering below zero, or lowering a line that isn't there, also ends here
      // without an error.
      if (next <= 0) {
        db.prepare('DELETE FROM cart_lines WHERE userid = ? AND spjgid = ?').run(userid, c.spjgid)
        continue
      }
      // Gives off-sale products their own message; the stock check below would otherwise report
      // them as having 0 left.
      if (c.num > 0 && row.state !== 'ON') throw new Refusal('商品已下架')
      if (next > availableOf(row)) throw new Refusal(`${row.guige}库存不足，当前库存${availableOf(row)}`)
      // Zero means no line exists, since quantities at or below zero are deleted above. The line
      // limit therefore applies to new lines and not to changed quantities.
      if (have === 0) {
        const count = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE userid = ?').pluck().get(userid) as number
        if (count >= MAX_LINES) throw new Refusal('购物车已满')
        db.prepare('INSERT INTO cart_lines (userid, spjgid, spid, num, added_at) VALUES (?, ?, ?, ?, ?)').run(userid, c.spjgid, spid, next, Date.now())
      } else db.prepare('UPDATE cart_lines SET num = ? WHERE userid = ? AND spjgid = ?').run(next, userid, c.spjgid)
    }
  })()
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const { db } = mall

  endpoint(app, 'shopgwc/findGwcSpByToken', (f) => {
    const u = requireUser(mall, f.token)
    return ok(encipher(mall, cartOf(db, u.userid)))
  })

  // Single form: `spjgid` one price id and `num`; list form: `spjgid` the JSON list of {spjgid, num}.
  endpoint(app, 'shopgwc/insertGwcShopInfo', (f) => {
    const u = requireUser(mall, f.token)
    required(f, 'spid', 'spjgid')
    const spid = int(f.spid, '商品编号', 1)
    // Trimmed so that spaces before the bracket don't turn a list into a single id.
    const text = (f.spjgid as string).trim()
    let changes: { spjgid: number; num: number }[]
    if (text.startsWith('[')) {
      const list = jsonOf(text, '规格')
      if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LINES) throw new Refusal('规格格式错误')
      changes = list.map((e: unknown) => {
        if (!e || typeof e !== 'object') throw new Refusal('规格格式错误')
        const r = e as Record<string, unknown>
        // The negative minimum lets a list lower quantities. Increases have no cap here; the stock
        // check in `addToCart` limits them.
        return { spjgid: wholeOf(r.spjgid, '规格', 1), num: wholeOf(r.num, '数量', -1_000_000) }
      })
    } else {
      changes = [{ spjgid: int(text, '规格', 1), num: int(f.num, '数量', 1) }]
    }
    addToCart(db, u.userid, spid, changes)
    return ok('', { msg: '添加成功' })
  })

  endpoint(app, 'shopgwc/deleteGwcInfo', (f) => {
    const u = requireUser(mall, f.token)
    required(f, 'spjgids')
    const list = jsonOf(f.spjgids as string, '规格')
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LINES) throw new Refusal('规格格式错误')
    // Converts the ids before anything is deleted, so one bad entry refuses the whole request.
    const ids = list.map((v: unknown) => wholeOf(v, '规格', 1))
    const del = db.prepare('DELETE FROM cart_lines WHERE userid = ? AND spjgid = ?')
    // An id without a line deletes nothing and still counts as success; matching on userid keeps
    // other carts untouched.
    db.transaction(() => ids.forEach((id) => del.run(u.userid, id)))()
    return ok('', { msg: '删除成功' })
  })
}
