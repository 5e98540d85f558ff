// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { installConfig } from '@/config'
import { requestPayment, type SandboxReport } from './payment'

const report = vi.fn<SandboxReport>()

async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('[data-sandbox-sheet]')).not.toBeNull())
  return document.querySelector('[data-sandbox-sheet]') as HTMLElement
}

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
  report.mockReset()
})

describe('sandbox payment', () => {
  it.each([
    ['确认支付', 'success', { type: 'ok' }, { ok: true }],
    ['确认支付', 'success', { type: 'error', msg: '订单已关闭' }, { ok: false, cancelled: false, errMsg: 'requestPayment:fail 订单已关闭' }],
    ['取消支付', 'cancel', { type: 'ok' }, { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }],
    ['模拟失败', 'fail', { type: 'error' }, { ok: false, cancelled: false, errMsg: 'requestPayment:fail' }],
  ])('should report %s to the server as %s and resolve from its answer', async (button, result, answer, outcome) => {
    report.mockResolvedValue(answer)
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=42&x=1', amount: '12.50' }, report)
    const shown = await choose(button)
    expect(shown).toContain('支付宝')
    expect(shown).toContain('¥12.50')
    expect(await paid).toEqual(outcome)
    expect(report).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'out_trade_no=42&x=1', result })
  })

  it('should name WeChat Pay and show no amount when none is given', async () => {
    report.mockResolvedValue({ type: 'ok' })
    const paid = requestPayment({ provider: 'wxpay', orderInfo: '{"prepayid":"p1"}' }, report)
    const shown = await choose('确认支付')
    expect(shown).toContain('微信支付')
    expect(shown).not.toContain('¥')
    expect(await paid).toEqual({ ok: true })
  })

  it('should fail a confirmed payment whose report got no answer', async () => {
    report.mockResolvedValue(undefined)
    const paid = requestPayment({ provider: 'wxpay', orderInfo: '{"prepayid":"p2"}' }, report)
    await choose('确认支付')
    expect(await paid).toEqual({ ok: false, cancelled: false, errMsg: 'requestPayment:fail' })
  })
})
