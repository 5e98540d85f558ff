// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { vPress } from '@/components/a11y/press'
import { installConfig } from '@/config'
import type { Level, Product, Spec } from '../shopRules'
import ShopMedia from './ShopMedia.vue'
import ShopPriceTable from './ShopPriceTable.vue'
import ShopBar from './ShopBar.vue'
import ShopSheet from './ShopSheet.vue'
import uniPopup from '@/components/uni-popup/uniPopup.vue'

/**
 * Mounting a component alone runs no application setup, so the press directive is handed to each
 * mount here under the name the templates use.
 */
const global = { directives: { press: vPress } }

beforeAll(() => {
  installConfig({ serverUrl: 'http://127.0.0.1:1/', imgUrl: 'https://img.example/', ikey: '0123456789abcdef' })
})

describe('the media', () => {
  const props = { pictures: ['https://img.example/a.png', 'https://img.example/b.png'], title: '每日坚果' }

  it('should offer no switch to a product without a video', () => {
    // `videoShow` is true on purpose: a missing `video` must win over it, leaving both pictures
    // and no switch.
    const w = mount(ShopMedia, { props: { ...props, videoShow: true }, global })
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.shop__switch').exists()).toBe(false)
    expect(w.findAll('.shop__pic')).toHaveLength(2)
  })

  it('should play the video while it is chosen and report the switch, the end and a picture tap', async () => {
    const w = mount(ShopMedia, { props: { ...props, video: 'img/v.mp4', videoShow: true }, global })
    expect(w.find('video').attributes('src')).toBe('https://img.example/img/v.mp4')
    expect(w.find('.shop__switch .on').text()).toBe('视频')
    // The second span is the picture side, so the tap reports `false`. The component does not flip
    // by itself: the video is still there to fire `ended` until the test, acting as the parent,
    // changes `videoShow`.
    await w.findAll('.shop__switch span')[1].trigger('click')
    await w.find('video').trigger('ended')
    await w.setProps({ videoShow: false })
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.shop__switch .on').text()).toBe('图片')
    // The preview event carries the index from 0, so a tap on the second picture reports 1.
    await w.findAll('.shop__pic')[1].trigger('click')
    expect(w.emitted('switch')).toEqual([[false]])
    expect(w.emitted('ended')).toHaveLength(1)
    expect(w.emitted('preview')).toEqual([[1]])
  })
})

describe('the price table', () => {
  // The empty `userjia` is what puts "0" in the second column. The other three prices are real, so
  // a link in their place can come only from the level.
  const prices = { yuanjia: 30, userjia: '', huiyuanjia: 20, dianzhangjia: 18 }
  it.each<[Level, string | undefined, string[]]>([
    ['guest', undefined, ['30', '0', '了解会员价', '了解店长价']],
    ['user', '内购价', ['30', '0', '了解会员价', '了解店长价']],
    ['member', '会员价', ['30', '0', '20', '了解店长价']],
    ['manager', '代理店长价', ['30', '0', '20', '18']],
  ])('%s: highlights %s and shows %o', (level, on, values) => {
    const w = mount(ShopPriceTable, { props: { prices, level }, global })
    const highlighted = w.findAll('.shop__col--on')
    // A guest has no highlighted column at all, which is why an undefined title becomes an empty
    // list and not a list holding undefined.
    expect(highlighted.map((c) => c.find('.shop__col-title').text())).toEqual(on ? [on] : [])
    expect(w.findAll('.shop__col-value').map((v) => v.text())).toEqual(values)
  })

  it('should send each link to its level and the head link to becoming a member', async () => {
    // The guest level is the one to test with here, as both upper prices are links for it; a
    // member would have just the manager link left, and a manager none.
    const w = mount(ShopPriceTable, { props: { prices, level: 'guest' }, global })
    for (const link of w.findAll('.shop__col-link')) await link.trigger('click')
    await w.find('.shop__link').trigger('click')
    expect(w.emitted('privilege')).toEqual([['会员'], ['店长']])
    expect(w.emitted('becomeVip')).toHaveLength(1)
  })
})

describe('the bottom bar', () => {
  // The two props act independently: `cart: false` removes the cart button, and a missing `share`
  // text removes the share button, while buying stays in every row.
  it.each([
    { cart: true, share: '分享赚', buttons: ['加入购物车', '立即购买', '分享赚'] },
    { cart: false, share: '分享商品', buttons: ['立即购买', '分享商品'] },
    { cart: true, share: undefined, buttons: ['加入购物车', '立即购买'] },
  ])('offers $buttons', ({ cart, share, buttons }) => {
    const w = mount(ShopBar, { props: { favourite: false, cart, share }, global })
    expect(w.findAll('.shop__bar-right button').map((b) => b.text())).toEqual(buttons)
  })

  it('should turn a tap on the mark into adding or removing the favourite', async () => {
    const w = mount(ShopBar, { props: { favourite: false, cart: true }, global })
    expect(w.find('.shop__fav').text()).toBe('收藏')
    await w.find('.shop__fav').trigger('click')
    // The mark follows the prop and not the tap, so the test sets `favourite` as a parent would.
    // The same tap then means the opposite event, and one of each is expected.
    await w.setProps({ favourite: true })
    expect(w.find('.shop__fav--on').text()).toBe('已收藏')
    expect(w.find('.shop__fav--on path').attributes('fill')).toBe('currentColor')
    await w.find('.shop__fav--on').trigger('click')
    expect(w.emitted('favour')).toHaveLength(1)
    expect(w.emitted('unfavour')).toHaveLength(1)
  })
})

describe('the specification sheet', () => {
  const product: Pick<Product, 'sptitle' | 'zjqujian' | 'shopGgType'> = { sptitle: '每日坚果', zjqujian: '10.00', shopGgType: ['袋装', '礼盒装'] }
  // Partial records cast to `Spec`. Their `isNum` values, 1 and 0, are the starting counts of the
  // two steppers.
  const specs = [
    { spjaid: 5, guige: '小袋', zekoujia: 10, kucun: 3, isNum: 1 },
    { spjaid: 6, guige: '大袋', zekoujia: 18, kucun: 2, isNum: 0 },
  ] as Spec[]
  const props = { product, group: '袋装', specs, count: 1, total: '10.00' }

  // Opens the sheet through the `open` method it exposes and waits one tick, since the popup's
  // content is queried right afterwards and must have been rendered by then. `over` replaces
  // single props.
  async function opened(over: Record<string, unknown> = {}) {
    const w = mount(ShopSheet, { props: { ...props, ...over }, global })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    return w
  }

  it('should offer the groups only while one is chosen, the chosen one marked', async () => {
    const w = await opened()
    expect(w.findAll('.sheet__chip').map((c) => [c.text(), c.classes('sheet__chip--on')])).toEqual([['袋装', true], ['礼盒装', false]])
    await w.findAll('.sheet__chip')[1].trigger('click')
    expect(w.emitted('choose')).toEqual([['礼盒装']])
    // The string "null", not the value, is the mark for a product without a chosen group. The
    // chips then go together with their label, leaving only the type label.
    await w.setProps({ group: 'null' })
    expect(w.find('.sheet__chips').exists()).toBe(false)
    expect(w.findAll('.sheet__label').map((l) => l.text())).toEqual(['类型：'])
  })

  it('should show the discount only when there is one', async () => {
    const w = await opened()
    expect(w.find('.sheet__sum').text()).toBe('共1件总价：¥10.00')
    // The sums are shown as handed in and not recomputed by the sheet; `saving` alone decides
    // whether the third span exists.
    await w.setProps({ count: 3, total: '26.00', saving: '2.00' })
    expect(w.findAll('.sheet__sum span').map((s) => s.text())).toEqual(['共3件', '总价：¥26.00', '已优惠：¥2.00'])
  })

  it('should report a stepper change with its price id and end on the button of its purpose', async () => {
    const w = await opened({ status: 'pay' })
    await w.findAll('.sheet__spec')[1].find('.van-stepper__plus').trigger('click')
    // The second specification starts at 0, so one step up reports 1. Its `spjaid` 6 leaves the
    // sheet under the name `spjgid`.
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({ number: 1, spjgid: 6 })
    await w.find('.sheet__go').trigger('click')
    // The same button serves both purposes. Changing `status` between the taps must give one `buy`
    // and one `cart`, with neither tap sending both.
    await w.setProps({ status: 'shopping' })
    expect(w.find('.sheet__go').text()).toBe('加入购物车')
    await w.find('.sheet__go').trigger('click')
    expect(w.emitted('buy')).toHaveLength(1)
    expect(w.emitted('cart')).toHaveLength(1)
  })

  it('should close from its close mark', async () => {
    const w = await opened()
    await w.find('.sheet__close').trigger('click')
    // Read from the popup's own events, so this shows that the close mark really reaches it: true
    // from `opened`, then false from the tap.
    const shows = w.findComponent(uniPopup).emitted('change')?.map((a) => (a[0] as { show: boolean }).show)
    expect(shows).toEqual([true, false])
  })
})
