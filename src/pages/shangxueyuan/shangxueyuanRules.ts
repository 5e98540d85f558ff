// The business school: addresses between its three screens, reading its answers, the list's
// paging footer and the like state.
import type { HttpResult } from '@/platform/http'
import { envelopeOf } from '@/common/de_rererud/request'
import { payloadOf } from '@/common/de_rererud/call'

export const HEADER_PICTURE = 'img/2019/201903080001.jpg'
export const LIKE_ASK = '喜欢我，请帮我点赞'

export interface SchoolCategory {
  tid: string | number
  typename: string
  typeimg?: string
  typeinfo?: string
  [field: string]: unknown
}

export interface SchoolArticle {
  sxid: string | number
  title: string
  liulan?: number | string
  ctime?: string
  [field: string]: unknown
}

/** Footer of the article list: 0 nothing, 1 loading, 2 no more. */
export type More = 0 | 1 | 2

function query(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&')
}

export function listUrl(c: Pick<SchoolCategory, 'tid' | 'typename'>): string {
  return '/pages/shangxueyuan/shangxueyuanList?' + query({ page: 1, tid: c.tid, typename: c.typename })
}

export function detailUrl(a: Pick<SchoolArticle, 'sxid' | 'title'>, typename: string): string {
  return '/pages/shangxueyuan/shangxueyuanDetail?' + query({ sxid: a.sxid, title: a.title, typename })
}

export function listTitle(typename: string | undefined): string {
  return '商学院' + (typename ?? '')
}

/** The page of the query as a whole number from 1. */
export function pageOf(text: string | undefined): number {
  const n = parseInt(text ?? '', 10)
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The categories of a whole answer; none for a failure. */
export function categoriesOf(res: HttpResult | undefined): SchoolCategory[] {
  const env = res ? envelopeOf<unknown>(res) : undefined
  return env && Array.isArray(env.data) ? (env.data as SchoolCategory[]) : []
}

/** One page of articles from a whole answer; undefined when none arrived. */
export function articlesOf(res: HttpResult | undefined): { sxylist: SchoolArticle[]; pages: number } | undefined {
  const env = res ? envelopeOf<unknown>(res) : undefined
  if (!env) return undefined
  const d = payloadOf<{ sxylist?: unknown; pages?: unknown }>(env.data)
  if (!d || typeof d !== 'object' || !Array.isArray(d.sxylist)) return undefined
  const pages = Number(d.pages)
  return { sxylist: d.sxylist as SchoolArticle[], pages: Number.isFinite(pages) && pages >= 1 ? Math.floor(pages) : 1 }
}

/** Reaching the bottom of the list: ask the next page, or say that all is shown. */
export function bottomStep(allpage: number | undefined, page: number): 'more' | 'end' | 'none' {
  if (allpage === undefined) return 'none'
  return allpage > page ? 'more' : 'end'
}

/** The like state the server answers: anything but empty, 0 or false means liked. */
export function isLiked(data: unknown): boolean {
  return !(data === undefined || data === null || data === '' || data === 0 || data === '0' || data === false)
}

/** The count of an accepted like or take-back; undefined when it was refused. */
export function likeCount(env: { type?: string; data?: unknown }): number | undefined {
  if (env.type !== 'ok' || !env.data || typeof env.data !== 'object') return undefined
  const n = Number((env.data as { count?: unknown }).count)
  return Number.isFinite(n) ? n : undefined
}
