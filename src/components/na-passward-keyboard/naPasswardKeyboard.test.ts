// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import naPasswardKeyboard from './naPasswardKeyboard.vue'
import { backspace, DOT, emptyGrid, typeKey } from './passwordInput'

type Keyboard = VueWrapper<InstanceType<typeof naPasswardKeyboard>>

/**
 * The panel is not in the DOM until show() has been called and Vue has rendered, hence the wait
 * before a test looks for keys.
 */
async function opened(): Promise<Keyboard> {
  const w = mount(naPasswardKeyboard) as Keyboard
  w.vm.show()
  await w.vm.$nextTick()
  return w
}

/**
 * Presses the keys of a string in turn, with '<' for the delete key. The element is looked up anew
 * for each press because the sixth character closes the panel.
 */
async function tap(w: Keyboard, keys: string): Promise<void> {
  for (const k of keys) {
    const key = k === '<' ? 'del' : k
    const el = w.find(`[data-key="${key}"]`)
    if (!el.exists()) return // panel already closed
    await el.trigger('click')
  }
}

const cells = (w: Keyboard) => w.findAll('.na-keyboard__cell').map((c) => c.text())

describe('password input rules', () => {
  // Deleting from an empty password does nothing, so '1<<<' ends empty. In '12345<67' the delete
  // takes the 5 away before the sixth place is filled, leaving 1234 and then 67.
  it.each([
    { keys: '12', password: '12', dots: 2 },
    { keys: '12<', password: '1', dots: 1 },
    { keys: '<', password: '', dots: 0 },
    { keys: '1<<<', password: '', dots: 0 },
    { keys: '12345<67', password: '123467', dots: 6 },
  ])('should hold $password after "$keys"', ({ keys, password, dots }) => {
    const typed: string[] = []
    const grid = emptyGrid()
    for (const k of keys) {
      if (k === '<') backspace(typed, grid)
      else typeKey(typed, grid, k)
    }
    expect(typed.join('')).toBe(password)
    // Comparing all six cells also catches a dot left behind after a delete or one in the wrong
    // place.
    expect(grid.map((c) => c.text)).toEqual(Array.from({ length: 6 }, (_, i) => (i < dots ? DOT : '')))
  })

  it('should complete on the sixth character and ignore a seventh', () => {
    const typed: string[] = []
    const grid = emptyGrid()
    const results = [...'1234567'].map((c) => typeKey(typed, grid, c))
    // The password is returned by the press that fills the sixth place. The seventh gives null
    // again, so completion cannot be reported twice.
    expect(results).toEqual([null, null, null, null, null, '123456', null])
    expect(typed.join('')).toBe('123456')
  })
})

describe('naPasswardKeyboard', () => {
  it('should stay hidden until shown and show the heading and six empty cells', async () => {
    const w = mount(naPasswardKeyboard) as Keyboard
    expect(w.find('.na-keyboard').exists()).toBe(false)
    w.vm.show()
    await w.vm.$nextTick()
    expect(w.find('.na-keyboard__title').text()).toBe('请输入支付密码')
    expect(cells(w)).toEqual(['', '', '', '', '', ''])
    expect(w.findAll('.na-keyboard__key')).toHaveLength(12)
    // Both shaded keys sit in the last row: the blank one, whose data-key is an empty string, and
    // the delete key.
    expect(w.findAll('.na-keyboard__key--shaded').map((k) => k.attributes('data-key'))).toEqual(['', 'del'])
  })

  it('should fill cells with dots and remove the last on delete', async () => {
    const w = await opened()
    await tap(w, '123')
    expect(cells(w)).toEqual([DOT, DOT, DOT, '', '', ''])
    // The cells hold dots only; a digit here would show part of the password.
    expect(w.find('.na-keyboard__grid').text()).not.toMatch(/\d/)
    await tap(w, '<')
    expect(cells(w)).toEqual([DOT, DOT, '', '', '', ''])
  })

  it('should offer keys as buttons named by their digit and read out the count typed, never the digits', async () => {
    const w = await opened()
    const names = w.findAll('button.na-keyboard__key').map((k) => k.attributes('aria-label'))
    // Eleven names for twelve keys: the blank key is not a button, so the selector passes over it.
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除'])
    expect(w.find('[role="dialog"]').attributes('aria-labelledby')).toBe(w.find('.na-keyboard__title').attributes('id'))
    await tap(w, '58')
    expect(w.find('[role="status"]').text()).toBe('已输入2位，共6位')
    // The dots are hidden from screen readers, which get the count in the status text instead.
    expect(w.find('.na-keyboard__grid').attributes('aria-hidden')).toBe('true')
  })

  it('should raise finish once with the six digits in typing order and close', async () => {
    const w = await opened()
    await tap(w, '90817<26')
    // The delete removes the 7, so 9081 and 26 make 908126. Finish comes on the eighth press, when
    // the sixth place is filled, and not after six presses.
    expect(w.emitted('finish')).toEqual([['908126']])
    expect(w.find('.na-keyboard').exists()).toBe(false)
  })

  it('should ignore a blank key and taps on the mask', async () => {
    const w = await opened()
    await tap(w, '12')
    // An empty data-key selects the blank key. Neither this press nor the one on the mask may
    // type, delete or close.
    await w.find('[data-key=""]').trigger('click')
    await w.find('.uni-shader').trigger('click')
    expect(w.find('.na-keyboard').exists()).toBe(true)
    expect(cells(w)).toEqual([DOT, DOT, '', '', '', ''])
  })

  it('should close without an event and start empty when opened again', async () => {
    const w = await opened()
    await tap(w, '123')
    await w.find('.na-keyboard__close').trigger('click')
    expect(w.find('.na-keyboard').exists()).toBe(false)
    w.vm.show()
    await w.vm.$nextTick()
    expect(cells(w)).toEqual(['', '', '', '', '', ''])
    // Had 123 survived the closing, the password would be complete after three more digits, as
    // 123456.
    await tap(w, '456789')
    expect(w.emitted('finish')).toEqual([['456789']])
  })

  it('should deliver each password only from the keyboard that was opened', async () => {
    const host = mount({
      components: { naPasswardKeyboard },
      template: '<div><na-passward-keyboard ref="a" class="a" @finish="p => got.push([\'a\', p])" />'
        + '<na-passward-keyboard ref="b" class="b" @finish="p => got.push([\'b\', p])" /></div>',
      // Records which keyboard raised finish along with its password, so a mix-up between the two
      // would show in the pairs.
      data: () => ({ got: [] as [string, string][] }),
    })
    const a = host.findAllComponents(naPasswardKeyboard)[0] as Keyboard
    const b = host.findAllComponents(naPasswardKeyboard)[1] as Keyboard
    b.vm.show()
    await b.vm.$nextTick()
    expect(a.find('.na-keyboard').exists()).toBe(false)
    // Keyboard b is used first although it comes second in the template, so an event sent to the
    // first keyboard by mistake would be caught.
    await tap(b, '111222')
    a.vm.show()
    await a.vm.$nextTick()
    await tap(a, '333444')
    expect(host.vm.got).toEqual([['b', '111222'], ['a', '333444']])
  })
})
