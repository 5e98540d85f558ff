// Paging of the new products: the answer for the page last asked for is appended; the end line
// shows once the page counter has passed the last page.
import type { GoodsPage, ProductSummary } from '@/common/de_rererud/types'

export const PAGE_SIZE = 8
export const END_TEXT = '没有更多数据了'

export interface XinpinState {
  page: number
  allpage?: number
  xinpinData: ProductSummary[]
}

export function takePage(s: XinpinState, answer: GoodsPage): void {
  const pages = Number(answer.pages)
  if (Number.isFinite(pages)) s.allpage = pages
  if (Number(answer.current) === s.page && Array.isArray(answer.sinfo)) s.xinpinData = [...s.xinpinData, ...answer.sinfo]
}

/** Reaching the bottom: the page to ask for, or undefined when none is left. */
export function nextPage(s: XinpinState): number | undefined {
  s.page += 1
  return s.allpage !== undefined && s.page <= s.allpage ? s.page : undefined
}

export function endLineShown(s: Pick<XinpinState, 'page' | 'allpage'>): boolean {
  return s.allpage !== undefined && s.allpage < s.page
}
