// Offline stores: the store list, a cashier by its id, and store coupon orders paid at checkout.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cents, encipher, endpoint, int, now, ok, Refusal, required, requireUser, type Mall } from '../protocol.ts'
import { isMemberLevel } from './pricing.ts'
import { newOrderId } from './orders.ts'

/**
 * Highest face value of one coupon in cents, 50,000 yuan; the limit itself is still accepted.
 */
const MAX_COUPON_CENTS = 5_000_000

interface StoreRow {
  mid: number
  title: string
  img: string
  address: string
  phonenumber: string
  content: string
  /**
   * Share of the face value that is due, as a fraction: 0.85 means the buyer pays 85%.
   */
  zhekou: number
}

/** The store record; its picture as a complete address on this server's image base. */
function storeRecord(req: FastifyRequest, s: StoreRow): Record<string, unknown> {
  // The database holds a relative picture path. Protocol and host come from the request, so the
  // address fits the name the client used; img must follow the spread to replace the stored path.
  return { ...s, img: `${req.protocol}://${req.host}/images/${s.img}` }
}

/**
 * Quotes are covered as well because the escaped text also lands inside a src attribute. The
 * replacement runs in one pass, so the "&" of an inserted entity is not escaped again.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])

/** The stores' 360° view of this server: their pictures side by side, dragged sideways. */
export function previewPage(stores: { title: string; img: string }[]): string {
  const tiles = stores
    .map((s) => `<figure><img src="/images/${escapeHtml(s.img)}" alt=""><figcaption>${escapeHtml(s.title)}</figcaption></figure>`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>360°全景图</title><style>html,body{margin:0;height:100%;background:#111;color:#fff;font:14px sans-serif}
main{display:flex;height:100%;overflow-x:auto;scroll-snap-type:x mandatory}figure{flex:none;width:100vw;margin:0;position:relative;scroll-snap-align:start}
img{width:100%;height:100%;object-fit:cover}figcaption{position:absolute;left:12px;bottom:16px;padding:4px 10px;border-radius:12px;background:rgba(0,0,0,.5)}</style>
</head><body><main tabindex="0" aria-label="360°全景图">${tiles}</main></body></html>`
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const { db } = mall

  app.get('/preview/', async (_req, reply) => {
    const rows = db.prepare('SELECT title, img FROM stores ORDER BY mid').all() as { title: string; img: string }[]
    return reply.type('text/html; charset=utf-8').send(previewPage(rows))
  })

  endpoint(app, 'mendian/findMenDian', (_f, req) => {
    const rows = db.prepare('SELECT * FROM stores ORDER BY mid').all() as StoreRow[]
    return ok(rows.map((s) => storeRecord(req, s)))
  })

  endpoint(app, 'mendian/findXianxiamd', (f, req) => {
    const smsid = int(f.smsid, '收银台', 1)
    // The inner join finds nothing when the cashier is unknown or its store is gone, and both
    // cases end in the same refusal.
    const row = db
      .prepare('SELECT c.smsid, c.tutle, s.* FROM cashiers c JOIN stores s ON s.mid = c.mid WHERE c.smsid = ?')
      .get(smsid) as (StoreRow & { smsid: number; tutle: string }) | undefined
    if (!row) throw new Refusal('收银台不存在')
    // Splitting off the cashier's columns leaves only store fields for storeRecord.
    const { smsid: id, tutle, ...store } = row
    return ok(encipher(mall, { mendian: storeRecord(req, store), shouyintai: { smsid: id, tutle, mid: store.mid } }))
  })

  // The coupon's face value is the amount typed; the store's rate gives the amount due.
  endpoint(app, 'mendian/mendianXiadan', (f) => {
    const u = requireUser(mall, f.token)
    required(f, 'jine', 'mid', 'smsid')
    if (!isMemberLevel(u.utype)) throw new Refusal('您还不是会员')
    const face = cents(f.jine, '金额')
    if (face <= 0 || face > MAX_COUPON_CENTS) throw new Refusal('请输入正确的金额!')
    const mid = int(f.mid, '门店', 1)
    const smsid = int(f.smsid, '收银台', 1)
    // Both ids must match in one row, so a cashier of another store is refused just like an
    // unknown store.
    const s = db
      .prepare('SELECT s.* FROM cashiers c JOIN stores s ON s.mid = c.mid WHERE c.smsid = ? AND s.mid = ?')
      .get(smsid, mid) as StoreRow | undefined
    if (!s) throw new Refusal('门店或收银台不存在')
    // Rounded to whole cents: 333 × 0.85 = 283.05 becomes 283.
    const due = Math.round(face * s.zhekou)
    const oid = newOrderId(db)
    // Title, address and rate are copied into the order, so a later change to the store does not
    // alter what was bought.
    const info = { title: `${s.title}消费券`, address: s.address, yuanjia: face / 100, zhekou: s.zhekou, smsid }
    // Goods minus reduction equals the total: a face value of 10000 at 0.85 is stored as 10000,
    // 1500 and 8500. The order starts unpaid and has no supplier.
    db.prepare(
      `INSERT INTO orders (oid, userid, gysid, mdid, ostate, yunshuleixing, goods_cents, reduction_cents, total_cents, xiadantime, info)
       VALUES (?, ?, NULL, ?, '未付款', '门店', ?, ?, ?, ?, ?)`,
    ).run(oid, u.userid, s.mid, face, face - due, due, now(), JSON.stringify(info))
    return ok(encipher(mall, oid))
  })
}
