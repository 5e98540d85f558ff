/*
 * Checks how the category tab splits a flat node list into three lists, stacks the sections, picks
 * the highlighted category and builds list addresses. The tree cases read one shared TREE, which
 * sortTree leaves unchanged. The section cases build a fresh list each time, because placeSections
 * writes `top` and `bottom` into the nodes it is given. highlightAt and tapScrollTop read those
 * offsets, so placing has to come first.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryNode } from '@/common/de_rererud/types'
import { bannerUrl, childrenOf, highlightAt, placeSections, sortTree, tapScrollTop, thirdUrl, type FirstLevel } from './infolistRules'

/**
 * A missing `pid` and an empty one both make a first level, as with 1 and 2. The empty picture of
 * 21 counts as none, so it stays a second level.
 */
const TREE: CategoryNode[] = [
  { id: 1, name: '食品', img: 'http://i/1.png' },
  { id: 11, pid: 1, name: '零食' },
  { id: 111, pid: 11, name: '坚果', picture: 'http://i/111.png' },
  // A second level with a picture counts as a third level of its parent.
  { id: 12, pid: 1, name: '水果', picture: 'http://i/12.png' },
  { id: 2, pid: '', name: '美妆' },
  { id: 21, pid: 2, name: '护肤', picture: '' },
  { id: 211, pid: 21, name: '面霜', picture: 'http://i/211.png' },
]

describe('sortTree', () => {
  it('should sort each node by its parent and picture, keeping the answer order', () => {
    const t = sortTree(TREE)
    expect(t.flist.map((n) => n.id)).toEqual([1, 2])
    expect(t.slist.map((n) => n.id)).toEqual([11, 21])
    expect(t.tlist.map((n) => n.id)).toEqual([111, 12, 211])
  })

  it('should list the picture-holding second level under its first level, not as a box', () => {
    const t = sortTree(TREE)
    expect(childrenOf(t.slist, 1).map((n) => n.id)).toEqual([11])
    expect(childrenOf(t.tlist, 1).map((n) => n.id)).toEqual([12])
    // Ids are compared as text, so '11' finds the children of 11.
    expect(childrenOf(t.tlist, '11').map((n) => n.id)).toEqual([111])
  })

  // The cast lets an object that is no list reach sortTree, which must treat it as empty and not
  // try to loop over it.
  it.each([
    ['nothing', undefined],
    ['a non-list', { id: 1 } as unknown as CategoryNode[]],
    ['an empty list', []],
  ])('should give empty lists for %s', (_c, answer) => {
    expect(sortTree(answer)).toEqual({ flist: [], slist: [], tlist: [] })
  })

  it('should show a first level without children as its banner only', () => {
    const t = sortTree([{ id: 7, name: '空' }])
    expect(childrenOf(t.slist, 7)).toEqual([])
    expect(childrenOf(t.tlist, 7)).toEqual([])
  })
})

describe('sections and the highlight', () => {
  // Window 500 px high: the column shows 460 px; sections 300, 400 and a short last one of 100.
  const flist = (): FirstLevel[] => {
    const l: FirstLevel[] = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }, { id: 'c', name: 'C' }]
    const h: Record<string, number> = { a: 300, b: 400, c: 100 }
    placeSections(l, (id) => h[String(id)])
    return l
  }

  it('should stack the sections from offset 0', () => {
    // Each bottom is the next top, so the edges 300 and 700 belong to two sections at once.
    expect(flist().map((c) => [c.top, c.bottom])).toEqual([[0, 300], [300, 700], [700, 800]])
  })

  it('should scroll a tap to the section start', () => {
    expect(flist().map(tapScrollTop)).toEqual([0, 300, 700])
  })

  // The end lies at 800 - 500 + 40 = 340. Section c starts at 700, further than the column
  // scrolls, so only the end rule can highlight it. Both rules allow one pixel: 299.5 reaches b
  // (300 - 1) and 339.6 reaches the end (340 - 1).
  it.each([
    ['the first section', 0, 'a'],
    ['inside the first', 120, 'a'],
    ['a shared edge (the later wins)', 300, 'b'],
    ['a fraction short of the second start, where a tap lands', 299.5, 'b'],
    ['inside the second', 320, 'b'],
    ['the end of the column, inside the second section', 340, 'c'],
    ['a fraction short of the end', 339.6, 'c'],
  ])('should highlight at %s', (_c, y, id) => {
    expect(highlightAt(flist(), y, 500, undefined)).toBe(id)
  })

  // This section was never placed, so it has no offsets to compare, and the computed end is
  // negative; the highlight passed in comes back.
  it('should keep the highlight when no section holds the offset', () => {
    const l: FirstLevel[] = [{ id: 'a', name: 'A' }]
    expect(highlightAt(l, 10, 500, 'x')).toBe('x')
    expect(highlightAt([], 10, 500, 'x')).toBe('x')
  })

  // Here the end is 800 - 2000 + 40 = -1160. Without the check that it is above 0, offset 0 would
  // already count as the end and highlight c.
  it('should use the range rule when the sections do not fill the column', () => {
    const l = flist()
    expect(highlightAt(l, 0, 2000, undefined)).toBe('a')
  })
})

describe('product list addresses', () => {
  // The "&" in the name must come out as %26, or the rest would be read as another parameter. A
  // third-level address still carries the name of the first level.
  it.each([
    ['the banner', bannerUrl({ id: 3, name: '美妆 个护' }), '/pages/shop/shoplist?fid=3&sid=0&tid=0&fidName=%E7%BE%8E%E5%A6%86%20%E4%B8%AA%E6%8A%A4'],
    ['a third level', thirdUrl({ id: 3, name: 'A&B' }, { id: 31, name: 's' }, { id: 311, name: 't' }), '/pages/shop/shoplist?fid=3&sid=31&tid=311&fidName=A%26B'],
  ])('should open %s with its category query', (_c, url, want) => {
    expect(url).toBe(want)
  })
})
