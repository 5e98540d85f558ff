// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { installConfig } from '@/config'
import { sandboxWechat } from './wechat'

/**
 * Polls, because the sheet need not be in the document yet when the call that opens it returns;
 * fails if none appears in time.
 */
async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('[data-sandbox-sheet]')).not.toBeNull())
  return document.querySelector('[data-sandbox-sheet]') as HTMLElement
}

/**
 * Answers the sheet's text as read before the click. It returns only once that sheet has left the
 * document, so a following call cannot pick up the old one.
 */
async function choose(text: string): Promise<string> {
  const el = await sheet()
  const shown = el.textContent ?? ''
  const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text} in ${shown}`)
  button.click()
  await vi.waitFor(() => expect(el.isConnected).toBe(false))
  return shown
}

beforeEach(() => {
  document.body.innerHTML = ''
  installConfig({
    serverUrl: 'http://127.0.0.1:1/', imgUrl: 'http://127.0.0.1:1/', ikey: '0123456789abcdef', sandbox: true,
    sandboxWechat: { openId: 'o', unionId: 'u', nickName: '沙盒用户', avatarUrl: '', gender: 1, province: '广东', city: '深圳' },
  })
})

describe('sandbox WeChat', () => {
  it('should hand over the configured profile after 同意', async () => {
    const code = sandboxWechat.login()
    expect(await choose('同意')).toContain('沙盒用户')
    expect(await code).toEqual({ code: expect.any(String) })
    expect(await sandboxWechat.getUserInfo()).toMatchObject({ openId: 'o', nickName: '沙盒用户' })
  })

  it('should resolve undefined after 拒绝 and not hand over the profile', async () => {
    // Consent comes first, so that the later refusal has something to withdraw.
    const code = sandboxWechat.login()
    await choose('同意')
    await code
    const again = sandboxWechat.login()
    await choose('拒绝')
    expect(await again).toBeUndefined()
    // With the consent gone, getUserInfo opens the sign-in sheet again. It must be answered before
    // the promise is awaited, or the await would never end.
    const profile = sandboxWechat.getUserInfo()
    await choose('拒绝')
    expect(await profile).toBeUndefined()
  })
})
