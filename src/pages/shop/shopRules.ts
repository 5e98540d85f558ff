// Rules of the product screen: the product id of each entry, prices by level, the sheet's
// totals (in hundredths), the sale phase, the buy-now refusals and the share texts.
import { countdownText, keepTwoDecimalFull } from '@/common/util'
import type { CartAddition, CartLine, Id, SupplierGroup } from '@/common/de_rererud'

export type Level = 'guest' | 'user' | 'member' | 'manager'

export interface Spec {
  spjaid: Id
  guige: string
  guigeyiji?: string
  zekoujia: number | string
  yuanjia?: number | string
  kucun: number | string
  img?: string
  typeid?: Id
  jifen?: number | string
  fenxiangyiji?: number | string
  fenxiangerji?: number | string
  qipinum?: number | string
  zhongliang?: number | string
  isNum?: number
  [field: string]: unknown
}

export interface Product {
  spid: Id
  sptitle: string
  title?: string
  info?: string
  content?: string
  imgs?: string[]
  pageimg: string
  video?: string
  shoptype?: string
  qianggoutime?: number | string
  jieshutime?: number | string
  xiangoushuliang?: number | string
  zjqujian?: string | number
  yjqujian?: string | number
  yishou?: number | string
  yuanjia?: number | string
  userjia?: number | string
  huiyuanjia?: number | string
  dianzhangjia?: number | string
  zhekoujia?: number | string
  shopGgType?: string[]
  infos: Spec[]
  buyto?: unknown
  mianfeiwuliu?: unknown
  yunshuleixing?: string
  gysid: Id
  gysname: string
  [field: string]: unknown
}

/** What the screen reads of the user record. */
export interface Viewer {
  utype?: string
  power?: number
  userid?: string
  xingming?: string
  jifen?: number | string
  jifentypeid?: Id
  newuserspidtypeid?: Id
  isnew?: string
  phone?: string
  img?: string
}

// ---------------------------------------------------------------- entry

function unescapeText(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The product id of an entry query: `spid`, else `q`, else `scene`, else `spidscene`. */
export function spidOfQuery(query: Record<string, string | undefined>): string | undefined {
  if (query.spid) return query.spid
  if (query.q) {
    const text = unescapeText(query.q)
    const at = text.indexOf('=')
    if (at < 0) return undefined
    // The id ends at the next "=", or at a "&" that starts the next query field.
    const id = text.slice(at + 1).split(/[=&]/)[0]
    return id || undefined
  }
  if (query.scene) return unescapeText(query.scene).split(',')[1] || undefined
  if (query.spidscene) return unescapeText(query.spidscene) || undefined
  return undefined
}

// ---------------------------------------------------------------- prices by level

export function levelOf(user: Viewer | '' | undefined | null): Level {
  if (!user) return 'guest'
  switch (user.utype) {
    case 'USER': return 'user'
    case '会员': return 'member'
    case '店长':
    case '店长+合伙人': return 'manager'
    default: return 'guest'
  }
}

/** Yuan to whole hundredths. */
export const cents = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

const yuanText = (c: number): string => keepTwoDecimalFull(c / 100) || '0.00'

/** Deduction per piece in hundredths: both share rewards for a manager, the first for a member. */
export function deductionCents(s: Spec, level: Level): number | undefined {
  if (level === 'manager') return cents(s.fenxiangyiji) + cents(s.fenxiangerji)
  if (level === 'member') return cents(s.fenxiangyiji)
  return undefined
}

/** Share earning (= self-purchase saving), two decimals; undefined below member. */
export function shareEarning(s: Spec | undefined, level: Level): string | undefined {
  const d = s && deductionCents(s, level)
  return d === undefined ? undefined : yuanText(d)
}

/** Price after deduction, two decimals; false below member (an order line carries false). */
export function priceAfterDeduction(s: Spec | undefined, level: Level): string | false {
  const d = s && deductionCents(s, level)
  return d === undefined || !s ? false : yuanText(cents(s.zekoujia) - d)
}

export type Column = 'yuanjia' | 'userjia' | 'huiyuanjia' | 'dianzhangjia'

/** The price column of the viewer's own level; none for a guest. */
export function highlightedColumn(level: Level): Column | undefined {
  return ({ user: 'userjia', member: 'huiyuanjia', manager: 'dianzhangjia', guest: undefined } as const)[level]
}

/** A value of the price table; a price the product lacks reads 0. */
export const priceOrZero = <T>(v: T | undefined | null | ''): T | 0 => (v === undefined || v === null || v === '' ? 0 : v)

// ---------------------------------------------------------------- the product as loaded

export interface Prepared {
  spData: Product
  shopGgTypeActive: string
  /** Index in `infos` of the current specification. */
  current: number
}

/** Drops sold-out specifications and the groups left without one; chooses the first group. */
export function prepareProduct(raw: Product): Prepared {
  const infos = (raw.infos ?? []).filter((s) => Number(s.kucun) !== 0).map((s) => ({ ...s, isNum: 0 }))
  const groups = Array.isArray(raw.shopGgType) ? raw.shopGgType.filter((g) => infos.some((s) => s.guigeyiji === g)) : undefined
  const spData: Product = { ...raw, infos, ...(groups ? { shopGgType: groups } : {}) }
  let shopGgTypeActive = 'null'
  let current = 0
  if (groups && groups.length > 0) {
    shopGgTypeActive = groups[0]
    current = Math.max(0, infos.findIndex((s) => s.guigeyiji === groups[0]))
  }
  return { spData, shopGgTypeActive, current }
}

/** A group is chosen unless there is none or it is the text "null". */
export const groupChosen = (group: string | undefined): boolean => !!group && group !== 'null'

/** The rows of the sheet: the chosen group's specifications and those without a group. */
export function specsShown(infos: Spec[], group: string): Spec[] {
  if (!groupChosen(group)) return infos
  return infos.filter((s) => s.guigeyiji === group || !s.guigeyiji)
}

export interface Tag {
  tagSalePrice: Spec['zekoujia']
  tagPrice: Spec['yuanjia']
  tagName: string
  tagKucun: Spec['kucun']
  tagImg?: string
  tagDKJ: string | false
  tagYHJ: string | undefined
  typeid?: Id
  tagjifen?: Spec['jifen']
}

export function tagOf(sp: Product, k: number, level: Level): Tag | undefined {
  const s = sp.infos[k]
  if (!s) return undefined
  if (s.img === 'url') s.img = sp.pageimg
  return {
    tagSalePrice: s.zekoujia, tagPrice: s.yuanjia, tagName: s.guige, tagKucun: s.kucun, tagImg: s.img,
    tagDKJ: priceAfterDeduction(s, level), tagYHJ: shareEarning(s, level), typeid: s.typeid, tagjifen: s.jifen,
  }
}

// ---------------------------------------------------------------- the sheet

export interface Totals {
  zongshu: number
  /** Hundredths. */
  zongjiaCents: number
  youhuiCents: number
}

export function sheetTotals(infos: Spec[], level: Level): Totals {
  let zongshu = 0
  let zongjiaCents = 0
  let youhuiCents = 0
  for (const s of infos) {
    const n = Number(s.isNum) || 0
    if (n <= 0) continue
    zongshu += n
    const off = (deductionCents(s, level) ?? 0) * n
    zongjiaCents += cents(s.zekoujia) * n - off
    youhuiCents += off
  }
  return { zongshu, zongjiaCents, youhuiCents }
}

export const moneyText = yuanText

// ---------------------------------------------------------------- sale phase

export type Phase =
  | { kind: 'none' }
  | { kind: 'before' | 'during'; target: number }
  | { kind: 'ended' }

const sec = (ms: number) => Math.floor(ms / 1000)

/** Whole seconds: the start is inside the sale, the end is not. */
export function salePhase(sp: Pick<Product, 'shoptype' | 'qianggoutime' | 'jieshutime'>, now: number): Phase {
  if (sp.shoptype !== '抢购' && sp.shoptype !== '预售') return { kind: 'none' }
  const start = Number(sp.qianggoutime)
  const end = Number(sp.jieshutime)
  const t = sec(now)
  if (t >= sec(end)) return { kind: 'ended' }
  if (t >= sec(start)) return { kind: 'during', target: end }
  return { kind: 'before', target: start }
}

/** The countdown text at `now`, or 0 once the target second has come. */
export function countdownAt(target: number, now: number): string | 0 {
  if (sec(now) >= sec(target)) return 0
  return countdownText(Math.floor((target - now) / 1000))
}

export function saleLine(shoptype: string | undefined, phase: Phase['kind'], left = ''): string | undefined {
  const word = shoptype === '抢购' ? '抢购' : shoptype === '预售' ? '预售' : undefined
  if (!word) return undefined
  if (phase === 'during') return `${left}${word}结束`
  if (phase === 'before') return `${left}开始${word}`
  if (phase === 'ended') return `${word}已结束`
  return undefined
}

export function limitText(xiangoushuliang: unknown): string {
  return Number(xiangoushuliang) > 0 ? `每人限购：${xiangoushuliang}件` : '无限购'
}

// ---------------------------------------------------------------- buy now and the cart

const same = (a: unknown, b: unknown) => a != null && b != null && a !== '' && String(a) === String(b)

export const isPoints = (typeid: unknown, user: Viewer | '' | undefined) => !!user && same(typeid, user.jifentypeid)
export const isNewcomer = (typeid: unknown, user: Viewer | '' | undefined) => !!user && same(typeid, user.newuserspidtypeid)

/** The sheet opened from the row: buying for points goods and the package, else the cart. */
export function rowSheetStatus(typeid: unknown, user: Viewer | '' | undefined): 'pay' | 'shopping' {
  return isPoints(typeid, user) || isNewcomer(typeid, user) ? 'pay' : 'shopping'
}

export type Refusal =
  | { kind: 'toast'; title: string; then?: string }
  | { kind: 'modal'; content: string; then?: string }

export const LOGIN_PAGE = '/pages/login/login'
export const BECOME_VIP = '/pages/shop/becomeVIP'

function qipiRefusal(sp: Product): Refusal | undefined {
  for (const s of sp.infos) {
    const n = Number(s.isNum) || 0
    if (n > 0 && n < (Number(s.qipinum) || 0)) return { kind: 'modal', content: `您选择的${s.guige}商品的选择数量没有到达起批量！` }
  }
  return undefined
}

/** The first refusal of buy now, in the order the screen tests them; undefined to go on. */
export function buyNowRefusal(sp: Product, user: Viewer | '' | undefined, token: string, zongshu: number): Refusal | undefined {
  if (zongshu === 0) return { kind: 'toast', title: '您还没选择数量！' }
  if (!token) return { kind: 'toast', title: '您还没有登录', then: LOGIN_PAGE }
  const first = sp.infos[0]
  const u = user || {}
  if (first && isPoints(first.typeid, user)) {
    if ((Number(u.power) || 0) < 2) return { kind: 'toast', title: '您还不是会员', then: BECOME_VIP }
    if ((Number(u.jifen) || 0) < (Number(first.jifen) || 0)) return { kind: 'toast', title: '您的积分不足' }
  }
  if (first && isNewcomer(first.typeid, user)) {
    if (u.isnew !== 'YES') return { kind: 'toast', title: '您没有资格领取新客套餐' }
    if (!u.phone) {
      return { kind: 'modal', content: '您还没有绑定手机号码，不能领取！请点击设置按钮添加手机号码。', then: '/pages/set/userdata' }
    }
  }
  return qipiRefusal(sp)
}

/** The order lines of the chosen specifications, in list order. */
export function orderLines(sp: Product, level: Level): CartLine[] {
  return sp.infos
    .filter((s) => (Number(s.isNum) || 0) > 0)
    .map((s) => ({
      buyto: sp.buyto,
      fenxiangerji: s.fenxiangerji,
      fenxiangyiji: s.fenxiangyiji,
      guige: s.guige,
      kucun: Number(s.kucun),
      mianfeiwuliu: sp.mianfeiwuliu as string | undefined,
      num: Number(s.isNum),
      pageimg: sp.pageimg,
      spid: sp.spid,
      spjgid: s.spjaid,
      title: sp.title,
      xiangoushuliang: sp.xiangoushuliang,
      xiaoshoutype: 'XS',
      yunshuleixing: sp.yunshuleixing,
      zhekoujia: s.zekoujia,
      zhongliang: s.zhongliang,
      huiyuanjia: priceAfterDeduction(s, level) as string,
    }))
}

export function payListOf(sp: Product, level: Level): SupplierGroup[] {
  return [{ gysid: sp.gysid, gysname: sp.gysname, gwcinfo: orderLines(sp, level) }]
}

/** Where buy now goes: the package and points goods have their own order kind. */
export function orderAddress(typeid: unknown, user: Viewer | '' | undefined): string {
  if (isNewcomer(typeid, user)) return '/pages/order/createOrder?status=pay&type=免费'
  if (isPoints(typeid, user)) return '/pages/order/createOrder?status=pay&type=积分'
  return '/pages/order/createOrder?status=pay'
}

export function cartRefusal(sp: Product, token: string, zongshu: number): Refusal | undefined {
  if (zongshu === 0) return { kind: 'toast', title: '您还没选择数量！' }
  if (!token) return { kind: 'toast', title: '您还没有登录', then: LOGIN_PAGE }
  return qipiRefusal(sp)
}

export function cartAdditions(sp: Product): CartAddition[] {
  return sp.infos.filter((s) => (Number(s.isNum) || 0) > 0).map((s) => ({ spjgid: s.spjaid, num: Number(s.isNum) }))
}

// ---------------------------------------------------------------- texts

export function copyText(sp: Pick<Product, 'sptitle' | 'yjqujian' | 'zjqujian'>): string {
  return `【vu精选】${sp.sptitle}\n——————————\n原价：${sp.yjqujian}\n内购价：${sp.zjqujian}`
}

export function shareTitle(user: Viewer | '' | undefined, sp: Pick<Product, 'sptitle' | 'yjqujian' | 'zjqujian'>): string {
  const who = user && user.xingming ? user.xingming : ''
  return `${who}分享好物：原价：${sp.yjqujian}内购价：${sp.zjqujian}${sp.sptitle}`
}

/** The share button's text: none for a guest, "分享商品" for a plain user, "分享赚" for any other signed-in viewer. */
export function shareButtonText(user: Viewer | '' | undefined): string | undefined {
  if (!user) return undefined
  return levelOf(user) === 'user' ? '分享商品' : '分享赚'
}

export function sharePath(user: Viewer | '' | undefined, spid: Id): string {
  const userid = user ? user.userid ?? '' : ''
  return `/pages/shop/shop?topid=${encodeURIComponent(userid)}&spid=${encodeURIComponent(String(spid))}&type=分享`
}

// ---------------------------------------------------------------- favourites

export interface FavouriteEntry {
  spid: Id
  spscid: Id
  [field: string]: unknown
}

export function favouriteOf(list: readonly FavouriteEntry[] | undefined, spid: Id): FavouriteEntry | undefined {
  return list?.find((f) => String(f.spid) === String(spid))
}

export function withFavourite(list: readonly FavouriteEntry[] | undefined, sp: Product, spscid: Id): FavouriteEntry[] {
  const entry = { pageimg: sp.pageimg, spid: sp.spid, sptitle: sp.sptitle, xiaoshoutype: 'XS', zhekoujia: sp.zhekoujia, spscid }
  return [entry, ...(list ?? [])]
}

export function withoutFavourite(list: readonly FavouriteEntry[] | undefined, spid: Id): FavouriteEntry[] {
  return (list ?? []).filter((f) => String(f.spid) !== String(spid))
}
