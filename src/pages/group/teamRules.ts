// Rows, tabs and paging of the team, team order, invitation and share lists.
import { config } from '@/config'
import type { PageTaken } from '@/common/pager'

export type Row = Record<string, unknown>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** An avatar path with the image server in front unless it is a full address already. */
export function avatarOf(img: unknown): string {
  const p = text(img)
  if (p === '' || p.startsWith('http')) return p
  return config().imgUrl + p
}

/** Gives every row with a relative `img` the image server in front; other rows stay as they are. */
export function withAvatars<T extends Row>(rows: T[]): T[] {
  return rows.map((r) => (typeof r.img === 'string' && r.img !== '' && !r.img.startsWith('http') ? { ...r, img: avatarOf(r.img) } : r))
}

/** "{xingming}-{phonenumber}", the phone replaced when the member has none. */
export function memberTitle(r: Row): string {
  const phone = text(r.phonenumber)
  return `${text(r.xingming)}-${phone === '' ? '未绑定手机号' : phone}`
}

// ---- lists paged by `current` (team, team orders) ----

export interface CurrentPaging {
  page: number
  pages: number
}

/** A fresh tab: page 1 of at least one more. */
export const firstPaging = (): CurrentPaging => ({ page: 1, pages: 2 })

/** Another page may be asked for while `page` is not above `pages`. */
export const mayAsk = (p: CurrentPaging): boolean => p.page <= p.pages

/**
 * After an "ok" answer: the rows are appended, `pages` is the answer's and the next page is the
 * one after `current`. Anything else changes nothing (undefined).
 */
export function takeCurrentPage<T>(rows: T[], type: unknown, list: unknown, pages: unknown, current: unknown): { rows: T[]; paging: CurrentPaging } | undefined {
  if (type !== 'ok' || !Array.isArray(list)) return undefined
  const cur = Number(current)
  const all = Number(pages)
  if (!Number.isFinite(cur) || !Number.isFinite(all)) return undefined
  return { rows: [...rows, ...(list as T[])], paging: { page: cur + 1, pages: all } }
}

// ---- team orders ----

export type OrderTab = '所有订单' | '待发货' | '待收货' | '已完成'

export interface NavItem {
  id: number
  title: OrderTab
  active: boolean
}

export const navListOf = (): NavItem[] =>
  (['所有订单', '待发货', '待收货', '已完成'] as const).map((title, id) => ({ id, title, active: id === 0 }))

/** Makes the tab with `id` the only active one. */
export const activate = (list: NavItem[], id: number): NavItem[] => list.map((n) => ({ ...n, active: n.id === id }))

/** The `type` filter of the active tab: all orders send the empty text. */
export function orderType(list: NavItem[]): '' | Exclude<OrderTab, '所有订单'> {
  const t = list.find((n) => n.active)?.title ?? '所有订单'
  return t === '所有订单' ? '' : t
}

/** The store commission line of an offline-store order, or undefined for any other order. */
export function storeRate(o: Row): string | undefined {
  if (o.mendian !== 'yes') return undefined
  return '门店提成比例：' + text(o.dengji === '店长' ? o.lirun : o.yiticheng)
}

export type ShareTab = 'buy' | 'browse'

export interface ShareLists {
  fxinfo: Row[]
  fxlnjlinfo: Row[]
  noList: boolean
}

export const freshShares = (): ShareLists => ({ fxinfo: [], fxlnjlinfo: [], noList: false })

/**
 * A share list answer for `tab`, with the page it is and the page count. Buyers keep the server's
 * order, the viewers of each page are shown newest last. "null" sets `noList`; other refusals
 * change nothing (undefined).
 */
export function takeShares(s: ShareLists, tab: ShareTab, type: unknown, p: Row | undefined): { lists: ShareLists; paging: PageTaken } | undefined {
  if (type === 'null') return { lists: { ...s, noList: true }, paging: {} }
  if (type !== 'ok' || !p) return undefined
  const list = tab === 'buy' ? p.data : p.userInfoList
  if (!Array.isArray(list)) return undefined
  const rows = withAvatars(list as Row[])
  return {
    lists: {
      ...s,
      fxinfo: tab === 'buy' ? [...s.fxinfo, ...rows] : s.fxinfo,
      fxlnjlinfo: tab === 'browse' ? [...s.fxlnjlinfo, ...rows.reverse()] : s.fxlnjlinfo,
    },
    paging: { current: Number(p.current), pages: Number(p.pages) },
  }
}

export interface ShareTotals {
  zonge: unknown
  wdz: unknown
  ydz: unknown
}

export const zeroTotals = (): ShareTotals => ({ zonge: 0, wdz: 0, ydz: 0 })

/** "ok" takes the server's totals, "null" zeros; anything else keeps what is shown. */
export function takeTotals(shown: ShareTotals, type: unknown, p: Partial<ShareTotals> | undefined): ShareTotals {
  if (type === 'null') return zeroTotals()
  if (type !== 'ok' || !p) return shown
  return { zonge: p.zonge ?? 0, wdz: p.wdz ?? 0, ydz: p.ydz ?? 0 }
}
