/*
 * Covers how the festival page reads its floors and which colours and links it accepts. Values
 * that do not fit become undefined instead of raising an error, which leaves the fallback to the
 * caller.
 */
import { describe, expect, it } from 'vitest'
import { floorHeading, floorsOf, floorTarget, safeColour } from './jierishopRules'

describe('festival activity', () => {
  it('should read the floors, a floor without url having no target', () => {
    const floors = floorsOf([
      { dtitle: '丰收好物', url: '/pages/shop/shoplist?fid=2', shopInfoList: [{ spid: 1, sptitle: 'a', pageimg: 'img/a.png', zhekoujia: 8.5 }] },
      { dtitle: '家居焕新', shopInfoList: null },
    ])!
    // A null `shopInfoList` has become an empty array by now, so reading its length is fine.
    expect(floors.map((f) => [floorHeading(f), f.url, f.shopInfoList.length])).toEqual([
      ['—— 丰收好物 ——', '/pages/shop/shoplist?fid=2', 1],
      ['—— 家居焕新 ——', undefined, 0],
    ])
  })

  it.each([[false], [undefined], [{}]])('should report %s as not loaded', (answer) => {
    expect(floorsOf(answer)).toBeUndefined()
  })

  // The pattern is anchored at both ends, so a colour followed by further style text fails as a
  // whole; surrounding blanks are trimmed first.
  it.each([
    ['#E64A19', '#E64A19'],
    [' #2e7d32 ', '#2e7d32'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['red', 'red'],
    ['red;background:url(x)', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('should take the colour %s as %s', (v, want) => {
    expect(safeColour(v)).toBe(want)
  })

  // A page path without its leading slash gets one, while addresses with a scheme do not start
  // with `pages` and give undefined.
  it.each([
    ['/pages/shop/shoplist?fid=2', '/pages/shop/shoplist?fid=2'],
    ['pagesA/home/home', '/pagesA/home/home'],
    ['https://evil.example/x', undefined],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('should open %s from "查看更多" as %s', (url, want) => {
    expect(floorTarget(url)).toBe(want)
  })
})
