// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

function dialog(...labels: string[]): HTMLElement {
  const d = document.createElement('div')
  d.setAttribute('role', 'dialog')
  for (const l of labels) {
    const b = document.createElement('button')
    b.textContent = l
    d.append(b)
  }
  document.body.append(d)
  return d
}

/**
 * A synthetic key event has no default focus move, so any change of focus seen after it is the
 * trap's own doing.
 */
const tab = (shift = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }))
/**
 * Button labels serve as identity, so each test gives its buttons distinct ones.
 */
const focused = () => document.activeElement?.textContent

// happy-dom lays nothing out; every element counts as shown.
vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)

afterEach(() => {
  document.body.replaceChildren()
})

describe('trapFocus', () => {
  it('should move focus in, cycle Tab and Shift+Tab inside, and give focus back on release', () => {
    const opener = dialog('打开')
    ;(opener.firstChild as HTMLElement).focus()
    const release = trapFocus(dialog('一', '二', '三'))
    expect(focused()).toBe('一')
    // Three tabs from the first of three buttons: second, third, then round to the first.
    const seen = [1, 2, 3].map(() => (tab(), focused()))
    expect(seen).toEqual(['二', '三', '一'])
    // Shift+Tab on the first button wraps to the last.
    tab(true)
    expect(focused()).toBe('三')
    release()
    expect(focused()).toBe('打开')
  })

  it('should ask the host to close on Escape', () => {
    const onEscape = vi.fn()
    trapFocus(dialog('确定'), { onEscape })
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(onEscape).toHaveBeenCalledOnce()
  })

  it('should let only the innermost dialog hold focus, and pull focus that strays back into it', () => {
    const outside = dialog('页面')
    const releaseOuter = trapFocus(dialog('外层'))
    const releaseInner = trapFocus(dialog('内层'))
    ;(outside.firstChild as HTMLElement).focus()
    // Both traps hear the stray focus, but the outer one ignores it because it is not last in the
    // list of open dialogs.
    expect(focused()).toBe('内层')
    releaseInner()
    // Focus returns to the outer button because that was the active element when the inner trap
    // began.
    expect(focused()).toBe('外层')
    releaseOuter()
  })
})
