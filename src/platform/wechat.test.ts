// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'

import { choose, sandboxPage } from './sandboxSheet.fixture'
import { sandboxWechat } from './wechat'

// Renews the page and configuration, but not the consent, which the provider's module keeps
// between tests.
beforeEach(sandboxPage)

describe('sandbox WeChat', () => {
  it('should hand over the configured profile after 同意', async () => {
    const code = sandboxWechat.login()
    expect(await choose('同意')).toContain('沙盒用户')
    expect(await code).toEqual({ code: expect.any(String) })
    // No tap is needed here: the consent stored by login answers directly.
    expect(await sandboxWechat.getUserInfo()).toMatchObject({ openId: 'o', nickName: '沙盒用户' })
  })

  it('should resolve undefined after 拒绝 and not hand over the profile', async () => {
    const code = sandboxWechat.login()
    // Accepting first gives the later refusal a consent to clear; getUserInfo must then open the
    // sheet again.
    await choose('同意')
    await code
    const again = sandboxWechat.login()
    await choose('拒绝')
    expect(await again).toBeUndefined()
    const profile = sandboxWechat.getUserInfo()
    await choose('拒绝')
    expect(await profile).toBeUndefined()
  })
})
