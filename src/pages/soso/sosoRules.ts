// Search history, paging and reading a search answer.
import type { ProductSummary } from '@/common/de_rererud/types'
import { payloadOf } from '@/common/de_rererud/call'

export const HISTORY_KEY = 'myRecord'
export const HISTORY_MAX = 30
export const ERR_TEXT = '没有搜索到您想要的商品，请看看我们的推荐!'
export const BOTTOM_TOAST = '到底了啊--------'
export const PLACEHOLDER = '请输入商品名称进行搜索'
export const CLEAR_ASK = '是否要清除所有的用户搜索记录？'

/** The stored history, or undefined when nothing (usable) is stored. */
export function historyOf(stored: unknown): string[] | undefined {
  if (!Array.isArray(stored)) return undefined
  return stored.filter((t): t is string => typeof t === 'string' && t !== '')
}

/**
 * The history after searching `text`: newest first, each text once. A full history gives up
 * its oldest entry.
 */
export function recordText(stored: unknown, text: string): string[] {
  const list = historyOf(stored)
  if (!list) return [text]
  const kept = list.filter((t) => t !== text)
  if (list.length >= HISTORY_MAX) kept.pop()
  return [text, ...kept].slice(0, HISTORY_MAX)
}

/** The text the button searches, or undefined when the box holds nothing to search. */
export function searchText(inputValue: string): string | undefined {
  const t = inputValue.trim()
  return t === '' ? undefined : t
}

/** What reaching the bottom does: ask the next page, say that all is shown, or nothing. */
export function bottomStep(inRecord: string | undefined, page: number, allpage: number): 'more' | 'end' | 'none' {
  if (inRecord === undefined) return 'none'
  return allpage > page ? 'more' : 'end'
}

export interface SearchAnswer {
  /** False for a refusal: its message is shown and the results stay as they are. */
  taken: boolean
  items: ProductSummary[]
  isRecommend: boolean
  allpage: number
  msg: string
}

/** Reads the envelope of a search: "ok" matches, "yes" recommendations, anything else a refusal. */
export function searchAnswer(env: { type?: string; data?: unknown; msg?: string; pages?: unknown }, allpage: number): SearchAnswer {
  const taken = env.type === 'ok' || env.type === 'yes'
  const list = taken ? payloadOf<unknown>(env.data) : undefined
  const pages = Number(env.pages)
  return {
    taken,
    items: Array.isArray(list) ? (list as ProductSummary[]) : [],
    isRecommend: env.type === 'yes',
    allpage: taken && Number.isFinite(pages) && pages >= 1 ? Math.floor(pages) : allpage,
    msg: env.msg == null ? '' : String(env.msg),
  }
}
