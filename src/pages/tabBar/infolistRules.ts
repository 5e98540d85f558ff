// Rules of the category tab: sorting the flat tree into its three lists, placing the sections of
// the right column and deciding which first-level category the left column highlights.
import type { CategoryNode, Id } from '@/common/de_rererud/types'
import { shoplistUrl } from '@/pages/shop/shoplistRules'

/** Height (px) of the search bar above the two columns. */
export const SEARCH_BAR = 40
/** Delay before a tap that had to measure the sections first takes effect. */
export const MEASURE_DELAY = 800

export interface FirstLevel extends CategoryNode {
  top?: number
  bottom?: number
}

export interface Tree {
  flist: FirstLevel[]
  slist: CategoryNode[]
  tlist: CategoryNode[]
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A node's level is decided by its parent and its picture, not by its depth. */
export function sortTree(nodes: readonly CategoryNode[] | undefined): Tree {
  const tree: Tree = { flist: [], slist: [], tlist: [] }
  for (const n of Array.isArray(nodes) ? nodes : []) {
    if (!n || typeof n !== 'object') continue
    if (!has(n.pid)) tree.flist.push({ ...n })
    else if (has(n.picture)) tree.tlist.push(n)
    else tree.slist.push(n)
  }
  return tree
}

const same = (a: Id | undefined, b: Id | undefined) => has(a) && has(b) && String(a) === String(b)

export function childrenOf(list: readonly CategoryNode[], parent: Id): CategoryNode[] {
  return list.filter((n) => same(n.pid, parent))
}

/** `calcSize`: each section's top and bottom from a running offset that starts at 0. */
export function placeSections(flist: FirstLevel[], heightOf: (id: Id) => number): void {
  let offset = 0
  for (const c of flist) {
    c.top = offset
    offset += Math.max(0, heightOf(c.id) || 0)
    c.bottom = offset
  }
}

/**
 * Scroll offset of the right column that a tap on category `c` asks for: its section's start, so
 * the banner shows whole. (The tops are measured inside the column, which lies below the search
 * bar already; adding the bar's height again would cut the banner.)
 */
export function tapScrollTop(c: FirstLevel): number {
  return c.top ?? 0
}

/**
 * The highlighted category for scroll offset `y`: the last one at the very end of the column,
 * otherwise the one whose section holds `y`; a later match overrides an earlier one.
 * Scroll offsets can be fractional and land on device pixels, so the end and a section's start
 * (where a tap scrolls to) are reached within a pixel.
 */
export function highlightAt(flist: readonly FirstLevel[], y: number, contentHeight: number, current: Id | undefined): Id | undefined {
  const last = flist[flist.length - 1]
  if (!last) return current
  const end = (last.bottom ?? 0) - contentHeight + SEARCH_BAR
  let id = current
  for (const c of flist) {
    if (y >= end - 1 && end > 0) id = last.id
    else if (c.top !== undefined && c.bottom !== undefined && y >= c.top - 1 && y <= c.bottom) id = c.id
  }
  return id
}

/** The banner opens the whole first level; a third-level entry opens its own tab. */
export function bannerUrl(f: CategoryNode): string {
  return shoplistUrl({ fid: f.id, sid: 0, tid: 0, fidName: f.name })
}

export function thirdUrl(f: CategoryNode, s: CategoryNode, t: CategoryNode): string {
  return shoplistUrl({ fid: f.id, sid: s.id, tid: t.id, fidName: f.name })
}
