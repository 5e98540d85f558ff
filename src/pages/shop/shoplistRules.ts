// Rules of the category product list: its tabs, where the tab strip scrolls to, and how a page
// of products changes a tab's list, page and load-more footer.
import type { CategoryTab, Id, ProductSummary, ShopListPage } from '@/common/de_rererud/types'
import type { LoadMoreStatus } from '@/components/mix-load-more/loadMore'

/** Delay of a tab change after the first one, the pager's page change. */
export const TAB_DELAY = 300
export const ALL_TAB: CategoryTab = { id: 0, name: '全部' }

export interface ShopTab extends CategoryTab {
  newsList: ProductSummary[]
  loadMoreStatus: LoadMoreStatus
  refreshing: 0 | 1
  /** The next page to ask for. */
  page: number
  allpage?: number
  loaded: boolean
  /** Number of the request whose answer the tab waits for; older answers are dropped. */
  asked: number
}

export type LoadKind = 'add' | 'refresh'

function queryText(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&')
}

export function shoplistUrl(q: { fid: Id; sid: Id; tid: Id; fidName: string }): string {
  return '/pages/shop/shoplist?' + queryText({ fid: q.fid, sid: q.sid, tid: q.tid, fidName: q.fidName })
}

/** "全部" in front of the category's tabs, every tab empty and unloaded. */
export function makeTabs(answer: readonly CategoryTab[] | undefined): ShopTab[] {
  const list = Array.isArray(answer) ? answer.filter((t) => t && typeof t === 'object') : []
  return [ALL_TAB, ...list].map((t) => ({
    ...t, newsList: [], loadMoreStatus: 0, refreshing: 0, page: 1, allpage: undefined, loaded: false, asked: 0,
  }))
}

/** The tab named by the query's `tid`, else "全部". */
export function initialIndex(tabs: readonly CategoryTab[], tid: string | undefined): number {
  const i = tabs.findIndex((t) => tid !== undefined && tid !== '' && String(t.id) === String(tid))
  return i < 0 ? 0 : i
}

/** Centres tab `index` of the strip when it lies beyond half the window, else the strip's start. */
export function stripScrollLeft(widths: readonly number[], index: number, windowWidth: number): number {
  const W = widths.slice(0, index + 1).reduce((a, b) => a + b, 0)
  const w = widths[index] ?? 0
  const middle = W - w / 2
  return middle > windowWidth / 2 ? middle - windowWidth / 2 : 0
}

export function tabTitle(fidName: string | undefined, tab: CategoryTab): string {
  return `${fidName ?? ''}——${tab.name}`
}

/**
 * Starts a load; false when there is nothing to ask for. An "add" waits for a load already under
 * way, so the same page is never appended twice.
 */
export function beginLoad(tab: ShopTab, kind: LoadKind): boolean {
  if (kind === 'add') {
    if (tab.loadMoreStatus === 2 || tab.loadMoreStatus === 1) return false
    tab.loadMoreStatus = 1
  } else {
    tab.refreshing = 1
    tab.page = 1
  }
  tab.asked += 1
  return true
}

const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))

/** Applies an answered page to the tab. */
export function applyPage(tab: ShopTab, kind: LoadKind, answer: ShopListPage): void {
  const page = num(answer.page)
  const allpage = num(answer.allpage)
  const items = Array.isArray(answer.data) ? answer.data : []
  if (kind === 'refresh') {
    tab.newsList = []
    tab.page = 1
  }
  tab.newsList = [...tab.newsList, ...items]
  if (kind === 'refresh') {
    tab.refreshing = 0
    tab.loadMoreStatus = page === allpage ? 2 : 0
  } else {
    tab.loadMoreStatus = tab.allpage !== undefined && tab.page === Number(tab.allpage) ? 2 : 0
  }
  if (page < allpage) {
    tab.page = page + 1
    tab.loadMoreStatus = 0
  } else if (page >= allpage) {
    // Past the last page (an empty category) counts as the end as well.
    tab.page = 1
    tab.loadMoreStatus = 2
  }
  tab.allpage = Number.isFinite(allpage) ? allpage : tab.allpage
}

/** A load that got no answer gives the footer back, so the next bottom asks again. */
export function loadFailed(tab: ShopTab, kind: LoadKind): void {
  if (kind === 'add' && tab.loadMoreStatus === 1) tab.loadMoreStatus = 0
  if (kind === 'refresh') tab.refreshing = 0
}
