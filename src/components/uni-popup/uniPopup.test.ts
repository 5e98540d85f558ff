// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import uniPopup from './uniPopup.vue'

/**
 * `env.d.ts` types every .vue module as a generic component, so the two methods reached through
 * the reference are declared here for the cast.
 */
type Popup = { open(): void; close(): void }

describe('uniPopup', () => {
  it('should open and close through its reference, reporting each change once', async () => {
    const w = mount(uniPopup, { props: { type: 'bottom' }, slots: { default: '<p class="sheet">规格</p>' } })
    const vm = w.vm as unknown as Popup
    // The slot is not rendered at all before the first opening, hence `exists` here and
    // `isVisible` afterwards.
    expect(w.find('.sheet').exists()).toBe(false)
    vm.open()
    // The second call finds the popup open already and must not add another `change`.
    vm.open()
    await w.vm.$nextTick()
    expect(w.find('.sheet').isVisible()).toBe(true)
    expect(w.find('.van-popup--bottom').exists()).toBe(true)
    vm.close()
    await w.vm.$nextTick()
    expect(w.emitted('change')).toEqual([[{ show: true, type: 'bottom' }], [{ show: false, type: 'bottom' }]])
  })

  it.each([
    { maskClick: true, openAfter: false },
    { maskClick: false, openAfter: true },
  ])('should close on a mask tap only when allowed ($maskClick)', async ({ maskClick, openAfter }) => {
    const w = mount(uniPopup, { props: { maskClick }, slots: { default: '<p class="sheet">x</p>' } })
    ;(w.vm as unknown as Popup).open()
    await w.vm.$nextTick()
    await w.find('.van-overlay').trigger('click')
    // Opening already reported `show: true`. With `maskClick` false the tap adds no `show: false`,
    // so the last entry stays true.
    const shows = (w.emitted('change') ?? []).map((args) => (args[0] as { show: boolean }).show)
    expect(shows.at(-1)).toBe(openAfter)
  })
})
