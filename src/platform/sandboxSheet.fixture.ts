// Set-up for the tests of the sandbox providers: an empty page with the sandbox configured, and
// a tap on a button of the sheet a provider opens.
import { expect, vi } from 'vitest'
import { installConfig } from '@/config'

export function sandboxPage(): void {
  document.body.innerHTML = ''
  installConfig({
    serverUrl: 'http://127.0.0.1:1/', imgUrl: 'http://127.0.0.1:1/', ikey: '0123456789abcdef', sandbox: true,
    sandboxWechat: { openId: 'o', unionId: 'u', nickName: '沙盒用户', avatarUrl: '', gender: 1, province: '广东', city: '深圳' },
  })
}

async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('[data-sandbox-sheet]')).not.toBeNull())
  return document.querySelector('[data-sandbox-sheet]') as HTMLElement
}

/** Taps the button reading `text` once the sheet is open; the sheet's text, once it has closed. */
export async function choose(text: string): Promise<string> {
  const el = await sheet()
  const shown = el.textContent ?? ''
  const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text} in ${shown}`)
  button.click()
  await vi.waitFor(() => expect(el.isConnected).toBe(false))
  return shown
}
