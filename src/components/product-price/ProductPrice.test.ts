// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductPrice from './ProductPrice.vue'

describe('ProductPrice', () => {
  it.each([
    ['a sale price alone', { now: '9.9' }, '¥9.9', undefined],
    ['the list price struck through beside it', { now: 12, old: '19.5' }, '¥12', '¥19.5'],
    // No list price from the mall: no lone struck "¥".
    ['no struck line without a list price', { now: 12, old: undefined }, '¥12', undefined],
    ['the sale price in words around it', { now: '9.9', prefix: '现价:', suffix: '起' }, '现价:¥9.9起', undefined],
  ])('shows %s', (_, props, now, old) => {
    const w = mount(ProductPrice, { props })
    expect(w.get('.zz-price__now').text()).toBe(now)
    // `find` gives an empty wrapper where `get` would throw, so the rows without a list price can
    // compare undefined with undefined. One assertion thus covers both cases: the `s` element is
    // absent, or it is there with exactly the expected text.
    const s = w.find('s')
    expect(s.exists() ? s.text() : undefined).toBe(old)
  })
})
