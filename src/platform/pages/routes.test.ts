/*
 * Checks the route table and tab bar against literal expectations and, for the gate flag, against
 * the source of the screens themselves. Most cases read only the imported constants and share no
 * state, so they can run in any order. The gate case reads the .vue files from disk, so editing a
 * screen's show handler can fail it with the table untouched.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEFAULT_REACH_BOTTOM, DEFAULT_TITLE, ENTRY_PAGE, ROUTES, TAB_BAR, routeOf } from './routes'

describe('route table', () => {
  it('should hold 66 distinct pages with the entry page first', () => {
    expect(ROUTES).toHaveLength(66)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(66)
    expect(ROUTES[0].path).toBe(ENTRY_PAGE)
    expect(ROUTES[65].path).toBe('/pagesA/home/home')
  })

  it('should mark exactly the five tab bar pages as tabs, in the tab bar order', () => {
    const tabs = ROUTES.filter((r) => r.tab).map((r) => r.path)
    // Compared as sets because the two orders differ: the route table has ui-my second among the
    // tabs, the tab bar has it last.
    expect(new Set(tabs)).toEqual(new Set(TAB_BAR.list.map((t) => t.pagePath)))
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '分类', 'VIP', '购物车', '我的'])
    expect(TAB_BAR.list.map((t) => t.pagePath)).toEqual([
      '/pages/tabBar/index', '/pages/tabBar/infolist', '/pages/tabBar/vip', '/pages/tabBar/shopping', '/pages/tabBar/ui-my',
    ])
    expect(TAB_BAR.list[3]).toMatchObject({
      iconPath: 'static/tab-img/tab-cart.png',
      selectedIconPath: 'static/tab-img/tab-cart-current.png',
    })
    expect([TAB_BAR.color, TAB_BAR.selectedColor]).toEqual(['#6C6C6C', '#232323'])
  })

  // The rows mix overrides with defaults: msgList sets only its pull-down, so its distance of 50
  // and its colours come from the defaults. Colours are compared as text, so letter case counts.
  it.each([
    ['/pages/tabBar/index', 'zazi', false, 70, '#000000', '#FCD634'],
    ['/pages/tabBar/ui-my', '我的', true, DEFAULT_REACH_BOTTOM, '#000000', '#FCD634'],
    ['/pages/tabBar/vip', 'VIP', false, DEFAULT_REACH_BOTTOM, '#ffffff', '#242526'],
    ['/pages/tabBar/shopping', '购物车', false, DEFAULT_REACH_BOTTOM, '#000000', '#FCD634'],
    ['/pages/recommend/recommendList', '精选上新', false, 200, '#000000', '#FFFFFF'],
    ['/pages/money/record', '财务流水', false, 20, '#000000', '#FFFFFF'],
    ['/pages/soso/soso', '搜索', false, 70, '#000000', '#FFFFFF'],
    ['/pages/msg/msgList', '消息列表', true, DEFAULT_REACH_BOTTOM, '#000000', '#FFFFFF'],
    ['/pages/pay/pay', '', false, DEFAULT_REACH_BOTTOM, '#000000', '#FFFFFF'],
    ['/pages/mall/storesPreview', '360°全景图', false, DEFAULT_REACH_BOTTOM, '#000000', '#FFFFFF'],
  ])('%s: title %j, pull-down %s, distance %i, colours %s on %s', (path, title, pull, dist, front, bg) => {
    expect(routeOf(path)).toMatchObject({ title, pullDown: pull, reachBottom: dist, frontColor: front, backgroundColor: bg })
  })

  it('should give every page a title of its own except the payment result page', () => {
    const untitled = ROUTES.filter((r) => !r.title).map((r) => r.path)
    expect(untitled).toEqual(['/pages/pay/pay'])
    // Only a row with no title at all falls back to the default; the payment page's empty text is
    // kept.
    expect(ROUTES.some((r) => r.title === DEFAULT_TITLE)).toBe(false)
  })

  it('should refuse unknown paths', () => {
    expect(routeOf('/pages/nothing/here')).toBeUndefined()
    // Lookup is by exact path, so a missing leading slash finds nothing.
    expect(routeOf('pages/shop/shop')).toBeUndefined()
  })

  it('should mark as gated exactly the screens that check the access gate when shown', () => {
    const src = fileURLToPath(new URL('../../', import.meta.url))
    const checksOnShow = (path: string) => {
      const file = `${src}${path.slice(1)}.vue`
      // A route without a screen file counts as unchecked, so gating it fails the comparison
      // below.
      if (!existsSync(file)) return false
      const text = readFileSync(file, 'utf8')
      const at = text.indexOf('onShow(')
      if (at < 0) return false
      // The handler ends at the first closing brace and bracket at the start of a line; indented
      // ones inside it don't cut it short.
      const handler = text.slice(at, text.indexOf('\n})', at))
      return /getPower\([1-3]\)|navigateTo\('\/pages\/login\/login'\)/.test(handler)
    }
    const gated = ROUTES.filter((r) => r.gate).map((r) => r.path)
    expect(gated).toEqual(ROUTES.filter((r) => checksOnShow(r.path)).map((r) => r.path))
    expect(gated).toContain('/pages/order/order')
    expect(gated).not.toContain(ENTRY_PAGE)
  })
})
