/*
 * Checks in two steps how a scan becomes a page address. The first group calls scanTarget directly
 * with a fixed base address and a list of accepted kinds, and compares the whole target. The
 * second runs scanShopCode with the scanner, toast, gate and config mocked, so a case sets the
 * shared scan holder, makes the call, and then looks at which mock was reached. The accept lists
 * matter as much as the codes: the same scan can open a page under one list and be foreign under
 * the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The scanCode mock reads this holder when it is called, so a case must set the value before it
 * calls scanShopCode.
 */
const scanned = vi.hoisted(() => ({ value: undefined as { result: string } | undefined }))
vi.mock('@/platform/scan', () => ({ scanCode: vi.fn(async () => scanned.value) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/common/util', () => ({ getPagePower: vi.fn(async () => undefined) }))
vi.mock('@/config', () => ({ config: () => ({ serverUrl: 'https://mall.example/' }) }))

import { showToast } from '@/platform/ui'
import { getPagePower } from '@/common/util'
import { NOT_OUR_CODE, scanShopCode, scanTarget, type CodeKind, type ScanOutcome } from './scanCode'

/**
 * Must equal the serverUrl of the config mock, trailing slash included, because a head is matched
 * as plain text such as serverUrl + 'shopcode'.
 */
const BASE = 'https://mall.example/'
const HOME: CodeKind[] = ['appcode', 'shopcode', 'fx', 'page']
const SEARCH: CodeKind[] = ['appcode', 'shopcode']

describe('scanTarget', () => {
  // For "shopcode?scene=123" the query is glued to "?spid", giving "spidscene=123". A page path is
  // decoded, cut at "=" and then at commas, so "scene=fx,78=x" yields "fx" and 78, and a third
  // piece is dropped. The promotion address matches no head and keeps its percent-encoding in the
  // url.
  it.each<[string, ScanOutcome, CodeKind[], ReturnType<typeof scanTarget>]>([
    ['a store code', { result: `${BASE}appcode?codekey=k1&x=2` }, HOME,
      { kind: 'appcode', level: 2, url: '/pages/mall/mallExchange?codekey=k1&x=2' }],
    ['a product code as "spidscene"', { result: `${BASE}shopcode?scene=123` }, HOME,
      { kind: 'shopcode', level: 1, url: '/pages/shop/shop?spidscene=123' }],
    ['a product code on the search screen', { result: `${BASE}shopcode?scene=9` }, SEARCH,
      { kind: 'shopcode', level: 1, url: '/pages/shop/shop?spidscene=9' }],
    ['a page code of a shared product', { path: 'pages/tabBar/index?scene=fx%2C77' }, HOME,
      { kind: 'fx', level: 1, url: '/pages/shop/shop?spid=77' }],
    ['a page code cut at a further "="', { path: 'pages/tabBar/index?scene=fx,78=x' }, HOME,
      { kind: 'fx', level: 1, url: '/pages/shop/shop?spid=78' }],
    ['a typed shared-product code', { result: 'fx?55' }, HOME,
      { kind: 'fx', level: 1, url: '/pages/shop/shop?spid=55' }],
    ['an app address of a shared product', { result: `${BASE}pages/shop/shop?scene=fx%2C12%2C100003` }, HOME,
      { kind: 'fx', level: 1, url: '/pages/shop/shop?spid=12' }],
    ['an app address of the promotion page', { result: `${BASE}pages/login/authorization?type=%E6%8E%A8%E5%B9%BF&topid=100003` }, HOME,
      { kind: 'page', level: 0, url: '/pages/login/authorization?type=%E6%8E%A8%E5%B9%BF&topid=100003' }],
  ])('should open %s', (_case, scan, accept, target) => {
    expect(scanTarget(scan, BASE, accept)).toEqual(target)
  })

  // The bare "fx" matches its head but has an empty product, so it is foreign too. The "tg" scan
  // comes as a path, and page targets are read from a text result only.
  it.each<[string, ScanOutcome, CodeKind[]]>([
    ['another site', { result: 'https://other.example/shopcode?scene=1' }, HOME],
    ['our server without a known kind', { result: `${BASE}paycode?x=1` }, HOME],
    ['a kind named without the server', { result: 'shopcode?scene=1' }, HOME],
    ['a shared-product code on the search screen', { path: 'pages/tabBar/index?scene=fx,77' }, SEARCH],
    ['a shared-product code without a product', { result: 'fx' }, HOME],
    ['a page code of a promotion', { path: 'pages/login/authorization?scene=tg,100002' }, HOME],
    ['an empty scan', {}, HOME],
    ['an app address of a page the app does not have', { result: `${BASE}pages/none/none?x=1` }, HOME],
    ['an app address of a tab', { result: `${BASE}pages/tabBar/vip` }, HOME],
    ['an app address of the promotion page on the search screen', { result: `${BASE}pages/login/authorization?topid=1` }, SEARCH],
  ])('should refuse %s', (_case, scan, accept) => {
    expect(scanTarget(scan, BASE, accept)).toEqual({ kind: 'foreign' })
  })
})

describe('scanShopCode', () => {
  beforeEach(() => {
    vi.mocked(showToast).mockClear()
    vi.mocked(getPagePower).mockClear()
  })

  it('should open a product code through the sign-in gate', async () => {
    scanned.value = { result: `${BASE}shopcode?scene=123` }
    await scanShopCode(HOME)
    expect(getPagePower).toHaveBeenCalledWith(1, '/pages/shop/shop?spidscene=123')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('should say a foreign code is not the shop\'s and open nothing', async () => {
    scanned.value = { result: 'https://other.example/x' }
    await scanShopCode(HOME)
    expect(showToast).toHaveBeenCalledWith({ title: NOT_OUR_CODE, icon: 'none' })
    expect(getPagePower).not.toHaveBeenCalled()
  })

  it('should do nothing when the scan is cancelled', async () => {
    // A cancelled scan is undefined and ends before any judging, unlike the empty outcome {},
    // which counts as foreign.
    scanned.value = undefined
    await scanShopCode(HOME)
    expect(showToast).not.toHaveBeenCalled()
    expect(getPagePower).not.toHaveBeenCalled()
  })
})
