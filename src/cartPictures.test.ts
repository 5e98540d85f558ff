// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { aesEncrypt } from '@/platform/crypto'
import type { HttpAnswer } from '@/platform/http'
import { cartPictures, firstLinePictures, FIRST_LINES } from './cartPictures'

const KEY = 'k3y-0f-the-m4ll!'
const IMG = 'https://img.example/img'
const answer = (data: unknown, type = 'ok'): HttpAnswer => ({ errMsg: 'request:ok', statusCode: 200, header: {}, data: { type, data } })
/**
 * Builds what firstLinePictures undoes: the groups as JSON, enciphered, as `data` of an "ok"
 * envelope.
 */
const cart = (groups: unknown) => answer(aesEncrypt(JSON.stringify(groups), KEY))
/**
 * IMG has no slash at its end, so the expected addresses also show that one is added.
 */
const pic = (p: string) => `${IMG}/${p}?x-oss-process=style/ruruvo_ys_img_small`

describe('the pictures of the cart\'s first lines', () => {
  it('should be those the cart draws first: the lines in stock in order, then those without, a few only', async () => {
    // Five lines count as in stock, the one with an empty `kucun` among them, so the cut at four
    // drops spec/6.png and never reaches spec/1.png. Where `img` is just "url", the address comes
    // from `pageimg`.
    const groups = [
      { gysid: 1, gwcinfo: [{ img: 'spec/1.png', kucun: 0 }, { img: 'url', pageimg: 'goods/2.png', kucun: 5 }] },
      { gysid: 2, gwcinfo: [{ img: 'spec/3.png', kucun: '' }, { img: 'spec/4.png', kucun: 9 }, { img: 'spec/5.png', kucun: 1 }, { img: 'spec/6.png', kucun: 1 }] },
    ]
    const got = await firstLinePictures(cart(groups), IMG, KEY)
    expect(got).toEqual([pic('goods/2.png'), pic('spec/3.png'), pic('spec/4.png'), pic('spec/5.png')])
    expect(got).toHaveLength(FIRST_LINES)
    // Few enough lines, and the one without stock comes last.
    expect(await firstLinePictures(cart(groups.slice(0, 1)), IMG + '/', KEY)).toEqual([pic('goods/2.png'), pic('spec/1.png')])
  })

  it.each<[string, HttpAnswer | undefined]>([
    ['no answer', undefined],
    ['a refused token', answer('', 'tokenerror')],
    ['a cipher text under another key', answer(aesEncrypt('[{"gwcinfo":[{"img":"a.png"}]}]', 'another-key-16by'))],
    ['text that is no cipher text', answer('not hex')],
    ['a payload that is no list of groups', cart({ gwcinfo: [{ img: 'a.png' }] })],
    ['groups without lines', cart([{ gysid: 1 }, { gysid: 2, gwcinfo: null }])],
  ])('should be none for %s', async (_name, a) => {
    // The cases stop at different steps, from the envelope check to the gathering of lines, yet
    // each must give an empty list and not reject, since the caller loops over the result
    // directly.
    expect(await firstLinePictures(a, IMG, KEY)).toEqual([])
  })

  it('should be asked for at once, the first at high priority, and only for the cart\'s read', async () => {
    document.head.innerHTML = ''
    // cartPictures takes the picture root and the key from the page's config and asks for nothing
    // when either is no string.
    document.body.innerHTML = `<script id="app-config" type="application/json">${JSON.stringify({ imgUrl: IMG, ikey: KEY })}</script>`
    const after = cartPictures(document)
    const groups = [{ gwcinfo: [{ img: 'spec/1.png', kucun: 2 }, { img: 'spec/2.png', kucun: 2 }] }]
    // The same readable cart under another path must add no link, which shows that the path alone
    // decides.
    await after('order/ordercount', cart(groups))
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    await after('shopgwc/findGwcSpByToken', cart(groups))
    const links = [...document.head.querySelectorAll('link')]
    // Only the link at index 0 gets the priority attribute, so the second reads null. The order of
    // the links follows the order of the lines.
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.href, l.getAttribute('fetchpriority')])).toEqual([
      ['preload', 'image', pic('spec/1.png'), 'high'],
      ['preload', 'image', pic('spec/2.png'), null],
    ])
  })
})
