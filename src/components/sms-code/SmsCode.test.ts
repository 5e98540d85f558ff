// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCode from './SmsCode.vue'

describe('SmsCode', () => {
  it('asks for a code from the button, and offers none while the seconds run', async () => {
    const w = mount(SmsCode)
    await w.get('button').trigger('click')
    expect(w.emitted('get')).toHaveLength(1)

    // Zero still counts as a running countdown: the button is gone and "0秒" is shown. Only with
    // `djs` left unset was there a button to press.
    await w.setProps({ djs: 0 })
    expect(w.find('button').exists()).toBe(false)
    expect(w.text()).toBe('0秒')
  })
})
