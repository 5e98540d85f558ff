/*
 * Checks the tabs of the two paid levels and the texts shown under them. A tab id runs through it
 * all: tabOfType picks it, chooseTab marks it, and buyUrl and PANELS look up the package and the
 * panel by it. The panel cases compare counts and a few exact texts, so adding, removing or
 * rewording a box or rule can need a change here as well.
 */
import { describe, expect, it } from 'vitest'
import { PANELS, boxIcon, buyUrl, chooseTab, initialNavList, tabOfType } from './privilegeRules'

describe('privilege tabs', () => {
  it.each([
    ['店长', 1],
    ['会员', 0],
    ['', 0],
    [undefined, 0],
  ])('should open the type %j on tab %i', (type, id) => {
    expect(tabOfType(type)).toBe(id)
  })

  it('should start on the member tab', () => {
    expect(initialNavList().map((t) => [t.id, t.title, t.img, t.active])).toEqual([
      [0, 'VIP会员', 'img/icons8-manager.png', true],
      [1, '推广代理', 'img/icons8-businessman.png', false],
    ])
  })

  it('should leave exactly the chosen tab active', () => {
    const list = initialNavList()
    const agent = chooseTab(list, 1)
    expect(agent.map((t) => t.active)).toEqual([false, true])
    // Starts from the agent list, not the initial one, to show that a choice also clears the mark
    // set by an earlier one.
    expect(chooseTab(agent, 0).map((t) => t.active)).toEqual([true, false])
    // the tab list it started from is left alone
    expect(list.map((t) => t.active)).toEqual([true, false])
  })

  it.each([
    [0, '/pages/shop/shoplist?fid=1&sid=134&tid=9&fidName=首次购买'],
    [1, '/pages/shop/shoplist?fid=1&sid=134&tid=10&fidName=首次购买'],
  ])('should buy from tab %i the packages at %s', (tab, url) => {
    // The two addresses differ in tid alone, 9 for the member tab and 10 for the agent tab.
    expect(buyUrl(tab)).toBe(url)
  })
})

describe('privilege panels', () => {
  it('should hold six member boxes and nine agent boxes under their titles', () => {
    expect([PANELS[0].title, PANELS[0].boxes.length, PANELS[1].title, PANELS[1].boxes.length])
      .toEqual(['会员专享权益', 6, '推广代理专享权益', 9])
    expect(PANELS[0].boxes.slice(0, 3).map((b) => b.text)).toEqual(['VIP专属产品1套', '享受线上商城裸价购物', '享受线下体验店购物9.8折'])
    expect(PANELS[1].boxes[4].text).toBe('共享公司的信息资源。')
  })

  it('should number the rules of each headed box', () => {
    // The filter keeps just the boxes with rules, which is why the length can be read with "!".
    const headed = (p: number) => PANELS[p].boxes.filter((b) => b.rules).map((b) => [b.text, b.rules!.length])
    expect(headed(0)).toEqual([['分享会员奖励：', 2]])
    expect(headed(1)).toEqual([['分享推广代理奖励：', 4], ['加盟条件：', 5], ['加盟规定：', 3]])
    for (const p of [0, 1]) {
      // The numbers are part of the texts, so the rule at index 0 must itself begin with "1、";
      // plain boxes are skipped by the optional call.
      for (const b of PANELS[p].boxes) b.rules?.forEach((r, i) => expect(r.startsWith(`${i + 1}、`)).toBe(true))
    }
  })

  it('should name the box icons from 1', () => {
    expect(boxIcon(1)).toBe('img/icons8-calendar_1.png')
    expect(boxIcon(9)).toBe('img/icons8-calendar_9.png')
  })
})
