// Transfers and the ledger: the checks before the payment password, the recipient record, and
// the paged ledger with its three tabs.
import type { LedgerPage, PublicUser } from '@/common/de_rererud'

export const RECORD_URL = '/pages/money/record'

const same = (a: unknown, b: unknown) => b !== undefined && b !== null && String(a ?? '').trim() === String(b)
const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The refusal of "查询", or undefined when the recipient may be looked up. */
export function lookupRefusal(topUserid: string, ownUserid: unknown): string | undefined {
  if (same(topUserid, ownUserid)) return '不能给自己转账'
  if (empty(topUserid)) return '用户ID不能为空'
  return undefined
}

/** The refusal of "立即转账" before the payment password, in its order. */
export function transferRefusal(jine: string, keyongyue: unknown, topUserid: string, ownUserid: unknown): string | undefined {
  if (empty(jine)) return '转账金额为空'
  if (Number(jine) > Number(keyongyue)) return '转账金额大于账户余额'
  return lookupRefusal(topUserid, ownUserid)
}

export interface Recipient {
  img?: string
  xingming?: string
  phonenumber?: string
}

/** The recipient as shown: a relative avatar path gets the image server in front. */
export function recipientOf(rec: unknown, imgUrl: string): Recipient | undefined {
  if (!rec || typeof rec !== 'object') return undefined
  const r = { ...(rec as PublicUser) } as Recipient & PublicUser
  if (typeof r.img === 'string' && r.img !== '' && !r.img.startsWith('http')) r.img = imgUrl + r.img
  return r
}

export function confirmText(topUserid: string): string {
  return `正在向用户ID(${topUserid})转账，转账会实时转入对方账户，无法退款。请谨慎操作！是否确认转账?`
}

export interface LedgerTab {
  id: 0 | 1 | 2
  title: string
  active: boolean
}

export function navList(): LedgerTab[] {
  return [
    { id: 0, title: '所有', active: true },
    { id: 1, title: '进账', active: false },
    { id: 2, title: '出账', active: false },
  ]
}

export type LedgerType = '' | 'ADD' | 'REMOVE'

export function typeOfTab(id: number): LedgerType {
  return id === 1 ? 'ADD' : id === 2 ? 'REMOVE' : ''
}

export interface LedgerRow {
  qudao?: string
  shuoming?: string
  xingming?: string
  ctime?: string
  leixing?: string
  jine?: number | string
  shouming?: string
}

const isRow = (r: unknown): r is LedgerRow => !!r && typeof r === 'object' && Object.keys(r).length > 0

export function rowTitle(r: LedgerRow): string {
  return `${r.qudao ?? ''}-${r.shuoming ?? ''}` + (r.xingming ? `-${r.xingming}` : '')
}

export const isIncome = (r: LedgerRow) => r.leixing === 'ADD'
export const rowAmount = (r: LedgerRow) => (isIncome(r) ? '+' : '-') + String(r.jine ?? '')
export const rowKind = (r: LedgerRow) => (isIncome(r) ? '进账' : '出账')

/** "没有订单" for an empty list or one whose first entry is empty. */
export function ledgerEmpty(list: unknown[]): boolean {
  return list.length === 0 || !isRow(list[0])
}

/** The rows worth drawing; empty entries are left out. */
export function ledgerRows(list: unknown[]): LedgerRow[] {
  return list.filter(isRow)
}

export type LedgerFetch = (type: LedgerType, page: number) => Promise<LedgerPage | undefined>

/**
 * The ledger's paging. One page is asked at a time, and an answer that arrives after the tab
 * changed is dropped, so rows of two tabs never mix and no page is appended twice.
 */
export function ledgerPager(fetch: LedgerFetch, make: <T extends object>(s: T) => T = (s) => s) {
  const state = make({ tabs: navList(), recordInfo: [] as unknown[], page: 1, pages: 2 })
  let generation = 0
  let busy = false

  const activeId = () => state.tabs.find((t) => t.active)?.id ?? 0

  async function more(): Promise<void> {
    if (busy || state.page > state.pages) return
    busy = true
    const mine = generation
    try {
      const ans = await fetch(typeOfTab(activeId()), state.page)
      if (mine !== generation || !ans) return
      const rows = Array.isArray(ans.recordInfo) ? ans.recordInfo : []
      state.recordInfo = state.recordInfo.concat(rows)
      const pages = Number(ans.pages)
      const current = Number(ans.current)
      state.pages = Number.isFinite(pages) ? pages : 0
      // Without the page delivered nothing more can be asked safely.
      state.page = Number.isFinite(current) ? current + 1 : state.pages + 1
    } finally {
      if (mine === generation) busy = false
    }
  }

  function switchTo(id: number): Promise<void> {
    state.tabs = state.tabs.map((t) => ({ ...t, active: t.id === id }))
    state.pages = 2
    state.page = 1
    state.recordInfo = []
    generation++
    busy = false
    return more()
  }

  return { state, more, switchTo }
}
