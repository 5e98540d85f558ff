// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { vPress } from './press'

/**
 * The div hands the directive no value and so gets the default role, while the span has both a
 * role of its own and the value 'tab', so it shows that a role already present wins over the bound
 * one.
 */
const Row = defineComponent({
  directives: { press: vPress },
  props: { onTap: { type: Function, required: true } },
  template: `<div><div v-press class="row" @click="onTap()">设置</div><span v-press="'tab'" role="checkbox" class="tick" /></div>`,
})

describe('v-press', () => {
  it('should make the element a focusable button that keeps a role it already has', () => {
    const w = mount(Row, { props: { onTap: () => undefined } })
    expect(w.find('.row').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(w.find('.tick').attributes('role')).toBe('checkbox')
  })

  it.each([['Enter', 1], [' ', 1], ['a', 0]])('should press on %j %i time(s)', async (key, times) => {
    const onTap = vi.fn()
    const w = mount(Row, { props: { onTap } })
    // The template listens for clicks alone, so a key reaches onTap only through the click() that
    // onKey sends to the row.
    await w.find('.row').trigger('keydown', { key })
    expect(onTap).toHaveBeenCalledTimes(times)
  })
})
