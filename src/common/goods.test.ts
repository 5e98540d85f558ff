import { describe, expect, it } from 'vitest'
import { goShopUrl, lineImgPath, soldOut } from './goods'

describe('product cards', () => {
  it.each([
    [0, true], ['0', true], ['', true], [' ', true], [undefined, true], [null, true], [1, false], ['12', false],
  ])('should show the sold-out cover for stock %j: %s', (kucun, cover) => {
    expect(soldOut(kucun)).toBe(cover)
  })

  it.each([
    [{ spid: 13, sptitle: '车厘子 & 蓝莓' }, { spid: '13', sptitle: '车厘子 & 蓝莓' }],
    [{ spid: 7, sptitle: '茶#1 50%' }, { spid: '7', sptitle: '茶#1 50%' }],
  ])('should open the product %j with its id and title whole', (item, query) => {
    const url = goShopUrl(item)
    expect(url.split('?')[0]).toBe('/pages/shop/shop')
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual(query)
  })
})

describe('lineImgPath', () => {
  it.each([
    ['img/spec/1.png', 'img/goods/1.png', 'img/spec/1.png'],
    ['', 'img/goods/1.png', 'img/goods/1.png'],
    [undefined, 'img/goods/1.png', 'img/goods/1.png'],
    ['url', 'img/goods/1.png', 'img/goods/1.png'],
  ])('should show %j over %j as %j', (img, pageimg, path) => {
    expect(lineImgPath({ img, pageimg })).toBe(path)
  })
})
