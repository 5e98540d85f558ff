/*
 * Encrypted answers are fed to favouritesOf to check the order of the list and the empty view, and
 * favouriteUrl is checked together with offSale. The payloads are enciphered with the same key
 * that is installed in the configuration, since deciphering would otherwise fail.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installConfig } from '@/config'
import { aesEncrypt } from '@/platform/crypto'
import { favouriteUrl, favouritesOf, offSale } from './shoucangRules'

const IKEY = 'k3y-0f-the-m4ll!'
const C = (v: unknown) => aesEncrypt(JSON.stringify(v), IKEY)
const fav = (spscid: number, xiaoshoutype = 'XS') => ({ spscid, spid: spscid * 10, sptitle: `商品${spscid}`, pageimg: 'p.png', xiaoshoutype, zhekoujia: 9 })

// Runs after the it.each tables are built, so C gets the key as an argument instead of relying on
// the installed configuration.
beforeAll(() => {
  installConfig({ serverUrl: 'http://127.0.0.1:1/', imgUrl: 'http://127.0.0.1:1/images/', ikey: IKEY })
})

describe('favouritesOf', () => {
  it('should put the server\'s last favourite first', () => {
    const v = favouritesOf({ type: 'ok', data: C([fav(1), fav(2), fav(3)]) })
    expect(v.shoucangList?.map((f) => f.spscid)).toEqual([3, 2, 1])
    expect(v.noshop).toBeUndefined()
  })

  it.each([
    ['an empty list', { type: 'ok', data: C([]) }, []],
    ['a refusal', { type: 'tokenerror', data: C([fav(1)]) }, undefined],
    ['an error', { type: 'error', data: '' }, undefined],
    ['a corrupt cipher text', { type: 'ok', data: 'nothex' }, undefined],
    ['a payload that is no list', { type: 'ok', data: C({ spid: 1 }) }, undefined],
    ['no answer at all', undefined, undefined],
  ])('should show no favourites for %s', (_case, env, list) => {
    // An empty list keeps its array next to noshop, while a refused or unreadable answer leaves
    // shoucangList out.
    expect(favouritesOf(env)).toEqual(list === undefined ? { noshop: true } : { shoucangList: list, noshop: true })
  })
})

describe('favouriteUrl', () => {
  it.each([
    ['on sale', 'XS', '/pages/shop/shop?spid=10&sptitle=%E5%95%86%E5%93%811', false],
    ['taken off sale', 'SHOP', undefined, true],
  ])('should open a product %s accordingly', (_case, type, url, off) => {
    expect(favouriteUrl(fav(1, type))).toBe(url)
    expect(offSale(fav(1, type))).toBe(off)
  })
})
