// Paging and unread marks of the notice list.
import type { Notice, NoticePage } from '@/common/de_rererud/types'

export const isUnread = (n: Record<string, unknown>): boolean => n.looktime === undefined || n.looktime === null || n.looktime === ''

export interface ListState {
  msgListData: Notice[]
  allpage: number | undefined
  errorData: boolean
}

/**
 * The list after the answer for `page`: page 1 replaces the rows, later pages add to them; an
 * answer without notices (also a refusal) keeps the rows and sets `errorData`.
 */
export function takePage(state: ListState, page: number, type: unknown, data: unknown): ListState & { took: boolean } {
  const d = data && typeof data === 'object' ? (data as Partial<NoticePage>) : undefined
  const list = type === 'ok' && Array.isArray(d?.MessageList) ? d.MessageList : []
  if (list.length === 0) return { ...state, errorData: true, took: false }
  return {
    msgListData: page === 1 ? [...list] : [...state.msgListData, ...list],
    allpage: Number(d?.pages) || state.allpage,
    errorData: state.errorData,
    took: true,
  }
}

/** Marks a tapped notice read on the device only; the others stay as they are. */
export function markRead(list: Notice[], index: number, lookedAt: string): Notice[] {
  const n = list[index]
  if (!n || !isUnread(n)) return list
  return list.map((m, i) => (i === index ? { ...m, looktime: lookedAt } : m))
}

export const msgUrl = (tzid: unknown): string => `/pages/msg/msg?tzid=${encodeURIComponent(String(tzid ?? ''))}`
