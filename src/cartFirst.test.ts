// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { aesEncrypt } from '@/platform/crypto'
import type { HttpAnswer } from '@/platform/http'
import { USER_RECORD } from './pageSession'
import { cartFirst, cartGroups, firstLines, linePicture } from './cartFirst'
import { FIRST_LINES } from './cartFrame'

/**
 * Sixteen bytes, a valid AES key length. The other key used in the table of failures is just as
 * long, so that row differs in the key's value and not in its size.
 */
const KEY = 'k3y-0f-the-m4ll!'
const IMG = 'https://img.example/img'
/**
 * The HTTP status stays 200 even for a refusal; only `type` inside the body tells the two apart.
 */
const answer = (data: unknown, type = 'ok'): HttpAnswer => ({ errMsg: 'request:ok', statusCode: 200, header: {}, data: { type, data } })
const sealed = (value: unknown) => answer(aesEncrypt(JSON.stringify(value), KEY))
const pic = (p: string) => `${IMG}/${p}?x-oss-process=style/ruruvo_ys_img_small`
const CART = 'shopgwc/findGwcSpByToken'

describe('the cart\'s first lines', () => {
  it('should be those the cart draws first: the lines in stock in order, then those without, a few only', async () => {
    // Only a `kucun` of 0 puts a line last; an empty one ranks with those in stock. The order is
    // therefore 2, 3, 4, 5, 6, 1, and the limit of four cuts it after 5. Picture 2 also shows that
    // an `img` of 'url' gives way to `pageimg`.
    const groups = [
      { gysid: 1, gwcinfo: [{ img: 'spec/1.png', kucun: 0 }, { img: 'url', pageimg: 'goods/2.png', kucun: 5 }] },
      { gysid: 2, gwcinfo: [{ img: 'spec/3.png', kucun: '' }, { img: 'spec/4.png', kucun: 9 }, { img: 'spec/5.png', kucun: 1 }, { img: 'spec/6.png', kucun: 1 }] },
    ]
    const lines = firstLines((await cartGroups(sealed(groups), KEY))!)
    expect(lines.map(linePicture(IMG))).toEqual([pic('goods/2.png'), pic('spec/3.png'), pic('spec/4.png'), pic('spec/5.png')])
    expect(lines).toHaveLength(FIRST_LINES)
    // Few enough lines, and the one without stock comes last.
    expect(firstLines((await cartGroups(sealed(groups.slice(0, 1)), KEY))!).map(linePicture(IMG + '/'))).toEqual([pic('goods/2.png'), pic('spec/1.png')])
  })

  // Each of these must resolve to undefined rather than reject. The last one decrypts and parses
  // well and fails only because the payload is an object, not an array.
  it.each<[string, HttpAnswer | undefined]>([
    ['no answer', undefined],
    ['a refused token', answer('', 'tokenerror')],
    ['a cipher text under another key', answer(aesEncrypt('[{"gwcinfo":[{"img":"a.png"}]}]', 'another-key-16by'))],
    ['text that is no cipher text', answer('not hex')],
    ['a payload that is no list of groups', sealed({ gwcinfo: [{ img: 'a.png' }] })],
  ])('should be none for %s', async (_name, a) => {
    expect(await cartGroups(a, KEY)).toBeUndefined()
  })

  it('should keep groups without lines, and drop what is no record', async () => {
    const groups = await cartGroups(sealed([{ gysid: 1 }, null, { gysid: 2, gwcinfo: [null, 3, { img: 'a.png', kucun: 1 }] }]), KEY)
    // The group without `gwcinfo` comes back with an empty array, so callers can read its length;
    // of the three entries in group 2 only the object is left.
    expect(groups!.map((g) => [g.gysid, g.gwcinfo.length])).toEqual([[1, 0], [2, 1]])
  })
})

describe('the cart page\'s own script', () => {
  const groups = [{ gysid: 1, gysname: '自营', gwcinfo: [{ title: 'A', img: 'spec/1.png', kucun: 2, num: 1, zhekoujia: 10 }, { title: 'B', img: 'spec/2.png', kucun: 2, num: 1, zhekoujia: 5 }] }]
  const member = sealed({ utype: '会员', uname: 'x' })

  // `cartFirst` is handed only the document, so the picture base and the key reach it through the
  // config script. The splash has to be present too, since no frame is drawn without it.
  beforeEach(() => {
    document.head.innerHTML = ''
    document.body.innerHTML =
      `<script id="app-config" type="application/json">${JSON.stringify({ imgUrl: IMG, ikey: KEY })}</script><div id="zz-splash"></div><div id="app"></div>`
  })

  it('should ask for the first pictures on the cart\'s answer, the first at high priority, and only for it', async () => {
    const after = cartFirst(document)
    // Same body under another path: the path decides, not the content.
    await after('order/ordercount', sealed(groups))
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    // The record has not come: the pictures do not wait for it.
    void after(CART, sealed(groups))
    // The cart's call may stay pending until the record comes, so it is not awaited; the pause
    // lets the answer be opened before the links are read.
    await new Promise((r) => setTimeout(r, 20))
    expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.href, l.getAttribute('fetchpriority')])).toEqual([
      ['preload', 'image', pic('spec/1.png'), 'high'],
      ['preload', 'image', pic('spec/2.png'), null],
    ])
    expect(document.getElementById('zz-first')).toBeNull()
  })

  it.each([['the record first', true], ['the cart first', false]])('should draw the frame once both the cart and the record are in: %s', async (_name, recordFirst) => {
    const after = cartFirst(document)
    if (recordFirst) await after(USER_RECORD, member)
    // The promise is held, not awaited, because in the cart-first case the record is delivered
    // only on the next line.
    const drawing = after(CART, sealed(groups))
    if (!recordFirst) await after(USER_RECORD, member)
    await drawing
    // The frame has to stand ahead of the config script, the splash and the app container.
    const frame = document.body.firstElementChild!
    expect(frame.id).toBe('zz-first')
    expect([...frame.querySelectorAll('.zf-row b')].map((b) => b.textContent)).toEqual(['A', 'B'])
    // This reads the first match: ¥10.00 agrees with line A at 10 × 1, not with the 15 of both
    // lines together.
    expect(frame.querySelector('.zf-after')?.textContent).toBe('抵扣后：¥10.00')
    expect(document.head.querySelector('style')?.textContent).toContain('#zz-first')
  })

  it.each<[string, HttpAnswer | undefined, () => void]>([
    ['the record refused', answer('', 'tokenerror'), () => undefined],
    ['no record', undefined, () => undefined],
    ['the app already on the screen', member, () => document.getElementById('zz-splash')!.classList.add('zz-splash--out')],
    ['the splash gone', member, () => document.getElementById('zz-splash')!.remove()],
  ])('should draw no frame with %s', async (_name, record, before) => {
    const after = cartFirst(document)
    // Runs after `cartFirst` has started but before any answer, so the splash must be looked at
    // when drawing, not at the start.
    before()
    await after(USER_RECORD, record)
    await after(CART, sealed(groups))
    expect(document.getElementById('zz-first')).toBeNull()
    expect(document.head.querySelector('style')).toBeNull()
  })

  it('should draw no frame for an empty cart, nor a second one', async () => {
    const after = cartFirst(document)
    await after(USER_RECORD, member)
    // An empty cart must not use up the one drawing: the next answer still draws the frame, and
    // its repeat adds no second.
    await after(CART, sealed([]))
    expect(document.getElementById('zz-first')).toBeNull()
    await after(CART, sealed(groups))
    await after(CART, sealed(groups))
    expect(document.querySelectorAll('#zz-first')).toHaveLength(1)
  })
})
