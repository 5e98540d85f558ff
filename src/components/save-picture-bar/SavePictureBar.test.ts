// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * `vi.mock` is lifted above the imports, so its factory may only use what `vi.hoisted` has created
 * even earlier.
 */
const util = vi.hoisted(() => ({ downloadImg: vi.fn(async () => true) }))
vi.mock('@/common/util', () => util)

import SavePictureBar from './SavePictureBar.vue'

describe('SavePictureBar', () => {
  it('saves the exported picture, and nothing before there is one', async () => {
    const w = mount(SavePictureBar, { slots: { default: '下载授权书' } })
    expect(w.get('button').text()).toBe('下载授权书')
    await w.get('button').trigger('click')
    expect(util.downloadImg).not.toHaveBeenCalled()

    // The same mounted bar receives the file, so the second click shows that a picture arriving
    // late is picked up.
    await w.setProps({ file: 'blob:cert' })
    await w.get('button').trigger('click')
    expect(util.downloadImg).toHaveBeenCalledWith('blob:cert')
  })
})
