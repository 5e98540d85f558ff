// The three full lists behind the home screen's "查看更多" links and their paging at the bottom.
import type { GoodsPage, ProductSummary } from '@/common/de_rererud/types'

export const PAGE_SIZE = 10
export const BUSY_TOAST = '正在加载中，你划慢一点···'
export const END_TOAST = '到底了啊--------'
export const LIST_TYPES = ['精选上新', '为你推荐', '热卖'] as const
export type ListType = (typeof LIST_TYPES)[number]

export function listType(type: string | undefined): ListType | undefined {
  return LIST_TYPES.find((t) => t === type)
}

export interface RecommendState {
  page: number
  allpage?: number
  shopData: ProductSummary[]
  loading: boolean
}

export function takePage(s: RecommendState, answer: GoodsPage): void {
  const pages = Number(answer.pages)
  if (Number.isFinite(pages)) s.allpage = pages
  if (Number(answer.current) === s.page && Array.isArray(answer.sinfo)) s.shopData = [...s.shopData, ...answer.sinfo]
  s.loading = false
}

export type BottomStep = { load: number } | { toast: string }

/** Reaching the bottom: ask for the next page, or tell why not. */
export function bottomStep(s: RecommendState): BottomStep {
  if (s.loading) return { toast: BUSY_TOAST }
  if (s.allpage !== undefined && s.allpage > s.page) {
    s.page += 1
    s.loading = true
    return { load: s.page }
  }
  return { toast: END_TOAST }
}

/** A page that got no answer is given back and loading ends, so the next bottom asks again. */
export function pageFailed(s: RecommendState, asked: number): void {
  if (!s.loading || s.page !== asked) return
  s.loading = false
  if (asked > 1) s.page = asked - 1
}
