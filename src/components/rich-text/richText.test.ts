// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richText.vue'

// The sanitiser itself is tested in a real browser; here only what the renderer does with its result.
const sanitizeRichText = vi.hoisted(() => vi.fn((s: string | null | undefined) => (s ?? '').replace(/<script.*?<\/script>/g, '')))
// Vitest lifts this call above the imports, so the stub it returns has to come from `vi.hoisted`;
// an ordinary const would not be initialised yet when the factory runs.
vi.mock('./sanitize', () => ({ sanitizeRichText }))

describe('RichText', () => {
  it('should render only the sanitised markup and follow changes of content', async () => {
    const w = mount(RichText, { props: { content: '<p>一</p><script>x()</script>' } })
    expect(sanitizeRichText).toHaveBeenLastCalledWith('<p>一</p><script>x()</script>')
    expect(w.find('.rich-text__body').html()).not.toContain('script')
    await w.setProps({ content: '<p>二</p>' })
    expect(w.find('.rich-text__body').text()).toBe('二')
  })

  it('should hand taps on pictures and links to the host without following links', async () => {
    // Mounted into the real document, so the wrapper has to be unmounted at the end or its markup
    // stays in the body for later tests.
    const w = mount(RichText, {
      props: { content: '<p>说明<img src="https://img.example/a.jpg"><a href="https://shop.example/x"><b>链接</b></a></p>' },
      attachTo: document.body,
    })
    await w.find('img').trigger('click')
    // Built by hand to keep the event object for the `defaultPrevented` check, which can only turn
    // true on a cancelable event. It starts at the `<b>` inside the link and must bubble, so the
    // address has to be found from a descendant of the `<a>`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(w.emitted('preview')?.map((args) => args[0])).toEqual(['https://img.example/a.jpg'])
    expect(w.emitted('navigate')?.map((args) => args[0])).toEqual(['https://shop.example/x'])
    w.unmount()
  })

  it('should show a loading mark only while loading', async () => {
    const w = mount(RichText, { props: { content: '', loading: true } })
    expect(w.find('.van-loading').exists()).toBe(true)
    await w.setProps({ loading: false })
    expect(w.find('.van-loading').exists()).toBe(false)
  })
})
