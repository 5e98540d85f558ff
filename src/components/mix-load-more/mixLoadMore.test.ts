// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import mixLoadMore from './mixLoadMore.vue'

describe('mixLoadMore', () => {
  it.each([
    { status: 0, text: '上拉显示更多', spinner: false },
    { status: 1, text: '正在加载...', spinner: true },
    { status: 2, text: '没有更多数据了', spinner: false },
  ])('should read "$text" for status $status', async ({ status, text, spinner }) => {
    // Mounting at 0 and changing the prop afterwards proves that text and spinner follow a status
    // that changes on a living component, not just the one it was mounted with.
    const w = mount(mixLoadMore, { props: { status: 0 } })
    await w.setProps({ status })
    expect(w.find('.mix-load-more__text').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })
})
