// Goods and categories: lists, promotions, search and the product record with its specifications.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { encipher, endpoint, fail, int, ok, parseInfo, Refusal, requireUser, yuan, type Fields, type Mall } from '../protocol.ts'

/**
 * One row of SUMMARY: the products columns, the supplier's name and three values taken from the
 * prices table. Those last three are null when the product has no specification rows, so readers
 * need a fallback.
 */
interface ProductRow {
  spid: number
  sptitle: string
  pageimg: string
  gysid: number
  gysname: string
  fid: number
  tid: number
  typeid: number
  xiaoshoutype: string
  yunshuleixing: string
  yuanjia_cents: number
  zhekoujia_cents: number
  sale_kind: string | null
  qianggoutime: string | null
  jieshutime: string | null
  state: string
  info: string
  min_cents: number | null
  stock: number | null
  first_info: string | null
}

/**
 * JSON kept in the info column of prices. Every field is optional and gets its default where it is
 * read. Its money values are in yuan, unlike the _cents columns.
 */
interface PriceInfo {
  yuanjia?: number
  typeid?: number
  jifen?: number
  fenxiangyiji?: number
  fenxiangerji?: number
  qipinum?: number
}

interface ProductInfo {
  title?: string
  info?: string
  content?: string
  imgs?: string[]
  video?: string
  yishou?: number
  buyto?: string
}

/** Base of the picture URLs for this request's host (what the client knows as $imgUrl). */
export function imageBase(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/images/`
}

/**
 * An empty path and a full http(s) URL come back unchanged. Leading slashes are cut because the
 * base already ends in one: "/a/b.jpg" becomes ".../images/a/b.jpg".
 */
export const pictureUrl = (req: FastifyRequest, path: string): string =>
  !path || /^https?:/.test(path) ? path : imageBase(req) + path.replace(/^\/+/, '')

/**
 * Ends after the join, so callers append their own WHERE. The price figures are subqueries rather
 * than a join on prices, which would repeat a product once per specification and spoil LIMIT
 * paging.
 */
const SUMMARY = `SELECT p.*, s.gysname,
  (SELECT MIN(zhekoujia_cents) FROM prices WHERE spid = p.spid) AS min_cents,
  (SELECT SUM(kucun) FROM prices WHERE spid = p.spid) AS stock,
  (SELECT info FROM prices WHERE spid = p.spid ORDER BY spjgid LIMIT 1) AS first_info
  FROM products p JOIN suppliers s ON s.gysid = p.gysid`

/** A product as the lists show it. */
export function summaryOf(req: FastifyRequest, p: ProductRow): Record<string, unknown> {
  // The cheapest specification sets the list price. The product's own price applies only when
  // there are no specifications; a minimum of 0 is kept, since ?? replaces null alone.
  const price = yuan(p.min_cents ?? p.zhekoujia_cents)
  // Taken from the specification with the lowest spjgid, which need not be the cheapest one that
  // gave the price.
  const first = parseInfo<PriceInfo>(p.first_info)
  const out: Record<string, unknown> = {
    spid: p.spid,
    sptitle: p.sptitle,
    pageimg: pictureUrl(req, p.pageimg),
    zhekoujia: price,
    yuanjia: yuan(p.yuanjia_cents),
    saleprice: price,
    price: yuan(p.yuanjia_cents),
    kucun: p.stock ?? 0,
    fxz: first.fenxiangyiji ?? 0,
    xiaoshoutype: p.xiaoshoutype,
  }
  // The sale times are present only for products with a sale kind, and go out as the stored text;
  // productRecord sends them as milliseconds instead.
  if (p.sale_kind) Object.assign(out, { qianggoutime: p.qianggoutime, jieshutime: p.jieshutime })
  return out
}

/** Page number from 1 and page size within reason. */
export function paging(f: Fields, sizeField = 'number', fallback = 10): { page: number; size: number } {
  const page = f.page === undefined || f.page === '' ? 1 : int(f.page, '页码', 1)
  const size = f[sizeField] === undefined || f[sizeField] === '' ? fallback : int(f[sizeField], '每页数量', 1)
  // A larger page is refused, not cut down to 100, so a client never gets fewer items than it
  // believes it asked for.
  if (size > 100) throw new Refusal('每页数量格式错误')
  return { page, size }
}

interface Page {
  items: ProductRow[]
  pages: number
}

/**
 * The where and order texts are pasted into the SQL, so they must be fixed text from this code,
 * with request values passed through args. The where text may name only alias p, because the count
 * query does not join suppliers.
 */
function pageOf(mall: Mall, where: string, args: unknown[], order: string, page: number, size: number): Page {
  const total = (mall.db.prepare(`SELECT COUNT(*) FROM products p WHERE ${where}`).pluck().get(...args) as number) ?? 0
  // The size and offset placeholders come last, after those of the where text. Page 3 with size 10
  // skips 20 rows.
  const items = mall.db
    .prepare(`${SUMMARY} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as ProductRow[]
  // 21 matches at size 10 give 3 pages. No matches still give 1, so the page count cannot tell an
  // empty result from a single page.
  return { items, pages: Math.max(1, Math.ceil(total / size)) }
}

const ON_SALE = "p.state = 'ON'"
/**
 * Built only from AND terms, so further conditions can be appended with AND without brackets.
 */
const ORDINARY = `${ON_SALE} AND p.typeid = 1`

/** A token that is sent is checked, even where the answer does not depend on the user. */
function checkToken(mall: Mall, token: string | undefined): void {
  // A missing or empty token passes as a guest. The user found is dropped; only the refusal
  // matters here.
  if (token) requireUser(mall, token)
}

/**
 * "2024-05-01 08:00:00" becomes "2024-05-01T08:00:00", which Date reads in the server's own time
 * zone as it names none. Null or empty text gives null.
 */
const ms = (text: string | null): number | null => (text ? new Date(text.replace(' ', 'T')).getTime() : null)

/**
 * Takes cents and needs at least one value, since Math.min of nothing is Infinity. 1000 and 2550
 * give "10-25.5"; equal prices give just one number.
 */
function range(values: number[]): string {
  const lo = Math.min(...values), hi = Math.max(...values)
  return lo === hi ? String(yuan(lo)) : `${yuan(lo)}-${yuan(hi)}`
}

interface PriceRow {
  spjgid: number
  guige: string
  group_name: string | null
  pageimg: string | null
  zhekoujia_cents: number
  kucun: number
  zhongliang: number
  xiangoushuliang: number
  mianfeiwuliu: string
  info: string
}

/** The product record of the detail screen, with its specifications and groups. */
export function productRecord(mall: Mall, req: FastifyRequest, spid: number): Record<string, unknown> | undefined {
  // The state is not filtered, so a product that is off sale still gets a record; xiaoshoutype
  // below tells the two apart.
  const p = mall.db.prepare(`${SUMMARY} WHERE p.spid = ?`).get(spid) as ProductRow | undefined
  if (!p) return undefined
  const info = parseInfo<ProductInfo>(p.info)
  // The order matters: the first row supplies the headline prices, purchase limit and shipping
  // terms of the whole record.
  const rows = mall.db.prepare('SELECT * FROM prices WHERE spid = ? ORDER BY spjgid').all(spid) as PriceRow[]
  // Everything below relies on a first specification, so a product without any is treated like an
  // unknown one.
  if (rows.length === 0) return undefined
  // The discounted price is converted from cents, while the values from the JSON are already in
  // yuan and pass through. A typeid in the JSON overrides the product's.
  const infos = rows.map((r) => {
    const pi = parseInfo<PriceInfo>(r.info)
    return {
      spjaid: r.spjgid,
      spjgid: r.spjgid,
      guige: r.guige,
      guigeyiji: r.group_name ?? '',
      zekoujia: yuan(r.zhekoujia_cents),
      yuanjia: pi.yuanjia ?? 0,
      kucun: r.kucun,
      img: r.pageimg ?? 'url',
      typeid: pi.typeid ?? p.typeid,
      jifen: pi.jifen ?? 0,
      fenxiangyiji: pi.fenxiangyiji ?? 0,
      fenxiangerji: pi.fenxiangerji ?? 0,
      qipinum: pi.qipinum ?? 1,
      zhongliang: r.zhongliang,
      xiangoushuliang: r.xiangoushuliang,
      mianfeiwuliu: r.mianfeiwuliu,
    }
  })
  // A Set keeps insertion order, so the groups appear in the order of their first specification,
  // without repeats, nulls or empty names.
  const groups = [...new Set(rows.map((r) => r.group_name).filter((g): g is string => !!g))]
  const first = infos[0]
  const firstCents = rows[0].zhekoujia_cents
  // The shares are turned into whole cents before subtracting, because 19.99 * 100 falls just
  // short of 1999 in floating point. With a price of 10000 cents and shares of 5 and 3 yuan,
  // huiyuanjia is 95 and dianzhangjia 92.
  const yiji = Math.round(first.fenxiangyiji * 100), erji = Math.round(first.fenxiangerji * 100)
  // The entries of imgs become full URLs, while pageimg goes out as stored. Here xiaoshoutype is
  // derived from the state, whereas summaryOf passes on the column of that name.
  const record: Record<string, unknown> = {
    spid: p.spid,
    sptitle: p.sptitle,
    title: info.title ?? p.sptitle,
    info: info.info ?? '',
    content: info.content ?? '',
    imgs: (info.imgs ?? [p.pageimg]).map((i) => pictureUrl(req, i)),
    pageimg: p.pageimg,
    video: info.video ?? '',
    shoptype: p.sale_kind ?? '普通',
    qianggoutime: ms(p.qianggoutime),
    jieshutime: ms(p.jieshutime),
    xiangoushuliang: first.xiangoushuliang,
    zjqujian: range(rows.map((r) => r.zhekoujia_cents)),
    yjqujian: range(infos.map((i) => Math.round(i.yuanjia * 100))),
    yishou: info.yishou ?? 0,
    yuanjia: first.yuanjia,
    userjia: yuan(firstCents),
    huiyuanjia: yuan(firstCents - yiji),
    dianzhangjia: yuan(firstCents - yiji - erji),
    zhekoujia: yuan(firstCents),
    infos,
    buyto: info.buyto ?? '',
    mianfeiwuliu: first.mianfeiwuliu,
    yunshuleixing: p.yunshuleixing,
    gysid: p.gysid,
    gysname: p.gysname,
    typeid: p.typeid,
    xiaoshoutype: p.state === 'ON' ? 'XS' : 'SHOP',
  }
  // The key is left out, not sent as an empty list, when no specification belongs to a group.
  if (groups.length > 0) record.shopGgType = groups
  return record
}

/** LIKE pattern of a search word: its own % and _ match themselves. */
const likeOf = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export default function register(app: FastifyInstance, mall: Mall): void {
  endpoint(app, 'shopinfo/shoplist/:fid/:tid/:page/:zero', (_f, req) => {
    const params = req.params as Record<string, string>
    const fid = int(params.fid, '分类')
    const tid = int(params.tid, '分类')
    const page = int(params.page, '页码', 1)
    // A tid of 0 stands for the whole fid. The argument list below makes the same choice, as its
    // length must match the placeholders.
    const where = tid === 0 ? `${ON_SALE} AND p.fid = ?` : `${ON_SALE} AND p.fid = ? AND p.tid = ?`
    const res = pageOf(mall, where, tid === 0 ? [fid] : [fid, tid], 'p.sort, p.spid', page, 10)
    return ok(encipher(mall, { data: res.items.map((p) => summaryOf(req, p)), page, allpage: res.pages }))
  })

  endpoint(app, 'ShopType/selectShopTree', (_f, req) => {
    const rows = mall.db.prepare('SELECT id, pid, level, name, picture, img FROM categories ORDER BY sort, id').all() as
      { id: number; pid: number | null; level: number; name: string; picture: string | null; img: string | null }[]
    // The tree goes out as a flat list linked by pid, which top nodes lack. Only level 1 carries
    // img and only level 3 carries picture.
    const nodes = rows.map((r) => {
      const n: Record<string, unknown> = { id: r.id, name: r.name }
      if (r.pid !== null) n.pid = r.pid
      if (r.level === 1 && r.img) n.img = pictureUrl(req, r.img)
      if (r.level === 3 && r.picture) n.picture = pictureUrl(req, r.picture)
      return n
    })
    return ok(encipher(mall, nodes))
  })

  endpoint(app, 'ShopType/tabList/:fid', (_f, req) => {
    const fid = int((req.params as Record<string, string>).fid, '分类')
    // The fid is two levels above the tabs: the join finds each level 3 category's parent and
    // tests that parent's pid.
    const tabs = mall.db
      .prepare('SELECT c.id, c.name FROM categories c JOIN categories s ON s.id = c.pid WHERE c.level = 3 AND s.pid = ? ORDER BY c.sort, c.id')
      .all(fid)
    return ok(encipher(mall, tabs))
  })

  endpoint(app, 'shopinfo/findQgYs', (f, req) => {
    checkToken(mall, f.token)
    if (f.type !== '抢购' && f.type !== '预售') throw new Refusal('商品类型错误')
    const { page, size } = paging(f)
    const res = pageOf(mall, `${ON_SALE} AND p.sale_kind = ?`, [f.type], 'p.qianggoutime, p.spid', page, size)
    // An empty page, including one past the end, is answered as a failure and not as an empty
    // list.
    if (res.items.length === 0) return fail('商品信息为空异常!')
    return ok(encipher(mall, res.items.map((p) => summaryOf(req, p))))
  })

  // Three endpoints differ only in this flag condition. The conditions are pasted into the SQL, so
  // they have to stay literals.
  const blocks: [string, string][] = [
    ['shopinfo/findXinPin', 'p.new = 1'],
    ['shopinfo/findTuiJian', 'p.recommended = 1'],
    ['shopinfo/findReMai', 'p.hot = 1'],
  ]
  for (const [path, flag] of blocks) {
    endpoint(app, path, (f, req) => {
      const { page, size } = paging(f)
      const res = pageOf(mall, `${ORDINARY} AND ${flag}`, [], 'p.sort, p.spid', page, size)
      return ok(encipher(mall, { sinfo: res.items.map((p) => summaryOf(req, p)), current: page, pages: res.pages }))
    })
  }

  // The one answer that carries its ciphertext in `date`.
  endpoint(app, 'shopinfo/topGoods', (f, req) => {
    const { page, size } = paging(f, 'size')
    // SQLite sorts null lowest, so in descending order products without a yishou value come last.
    // The spid breaks ties and keeps pages stable.
    const res = pageOf(mall, ORDINARY, [], "json_extract(p.info, '$.yishou') DESC, p.spid", page, size)
    return { type: 'ok', msg: '', date: encipher(mall, { data: res.items.map((p) => summaryOf(req, p)), pages: res.pages }) }
  })

  endpoint(app, 'shopinfo/findLikeShopInfoByInfo', (f, req) => {
    checkToken(mall, f.token)
    const text = (f.sptitle ?? '').trim()
    if (!text) throw new Refusal('请输入商品名称')
    if (text.length > 50) throw new Refusal('搜索内容过长')
    const { page, size } = paging(f)
    // Words after the fifth are ignored, which bounds the number of LIKE conditions.
    const words = text.split(/\s+/).slice(0, 5)
    // Every word must occur in the title, in any order. ESCAPE makes the backslashes added by
    // likeOf work: "50%" is sent as "%50\%%" and matches a literal percent sign.
    const where = `${ON_SALE} AND ` + words.map(() => "p.sptitle LIKE ? ESCAPE '\\'").join(' AND ')
    const args = words.map(likeOf)
    // Counted separately because an empty page does not prove that nothing matched. A page past
    // the last one must still answer "ok" with an empty list, not switch to recommendations.
    const matches = mall.db.prepare(`SELECT COUNT(*) FROM products p WHERE ${where}`).pluck().get(...args) as number
    if (matches > 0) {
      const found = pageOf(mall, where, args, 'p.sort, p.spid', page, size)
      return { type: 'ok', msg: '', data: encipher(mall, found.items.map((p) => summaryOf(req, p))), pages: found.pages }
    }
    // nothing matched: recommendations instead, marked "yes"
    const rec = pageOf(mall, `${ORDINARY} AND p.recommended = 1`, [], 'p.sort, p.spid', page, size)
    return { type: 'yes', msg: '', data: encipher(mall, rec.items.map((p) => summaryOf(req, p))), pages: rec.pages }
  })

  endpoint(app, 'shopinfo/findIndexImg', (_f, req) => {
    const res = pageOf(mall, `${ORDINARY} AND p.recommended = 1`, [], 'p.sort, p.spid', 1, 5)
    return ok(encipher(mall, res.items.map((p) => summaryOf(req, p))))
  })

  endpoint(app, 'shopinfo/findXiaJiNum', (f) => {
    const user = requireUser(mall, f.token)
    // Counts only users directly below the caller, not those further down. A utype without users
    // yields no row, and count then adds up to 0.
    const rows = mall.db.prepare('SELECT utype, COUNT(*) AS n FROM users WHERE topuserid = ? GROUP BY utype').all(user.userid) as
      { utype: string; n: number }[]
    const count = (...types: string[]) => rows.filter((r) => types.includes(r.utype)).reduce((s, r) => s + r.n, 0)
    return ok({ DZNUM: count('店长', '店长+合伙人'), HYNUM: count('会员'), USERNUM: count('USER') })
  })

  endpoint(app, 'shopJiage/selectBySpid', (f, req) => {
    const spid = int(f.spid, '商品编号', 1)
    // Undefined covers both an unknown product and one without specifications; the caller gets the
    // same refusal for either.
    const record = productRecord(mall, req, spid)
    if (!record) throw new Refusal('商品不存在')
    return ok(encipher(mall, [record]))
  })
}
