// The festival activity: its colours from the query and the floors from the server.
import type { Id } from '@/common/de_rererud/types'

export interface FloorItem {
  spid: Id
  sptitle: string
  pageimg: string
  zhekoujia?: number | string
}

export interface Floor {
  dtitle: string
  shopInfoList: FloorItem[]
  url?: string
}

// Colours come from a link, so only plain colour values reach a style.
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i

export function safeColour(v: string | undefined): string | undefined {
  const c = (v ?? '').trim()
  return COLOUR.test(c) ? c : undefined
}

/** The answer as floors; undefined when the activity could not be loaded. */
export function floorsOf(answer: unknown): Floor[] | undefined {
  if (!Array.isArray(answer)) return undefined
  return answer
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
    .map((f) => ({
      dtitle: String(f.dtitle ?? ''),
      shopInfoList: Array.isArray(f.shopInfoList) ? (f.shopInfoList as FloorItem[]) : [],
      url: typeof f.url === 'string' && f.url ? f.url : undefined,
    }))
}

export function floorHeading(f: Floor): string {
  return `—— ${f.dtitle} ——`
}

/** Only the app's own pages open from a floor's "查看更多". */
export function floorTarget(url: string | undefined): string | undefined {
  if (!url) return undefined
  const u = url.trim()
  if (/^\/?pages[A-Z]?\//.test(u)) return u.startsWith('/') ? u : '/' + u
  return undefined
}
