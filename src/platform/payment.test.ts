// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { choose, sandboxPage } from './sandboxSheet.fixture'
import { requestPayment, type SandboxReport } from './payment'

/**
 * Plays the server: each case sets the envelope it answers with, then reads back the choice it was
 * sent.
 */
const report = vi.fn<SandboxReport>()

beforeEach(() => {
  // Without the sandbox configuration requestPayment would resolve to a "no payment provider"
  // failure and choose would find no sheet.
  sandboxPage()
  report.mockReset()
})

describe('sandbox payment', () => {
  // A cancel stays cancelled even when the server answers ok, and a confirmed payment with an
  // error answer gets its msg appended after a space.
  it.each([
    ['确认支付', 'success', { type: 'ok' }, { ok: true }],
    ['确认支付', 'success', { type: 'error', msg: '订单已关闭' }, { ok: false, cancelled: false, errMsg: 'requestPayment:fail 订单已关闭' }],
    ['取消支付', 'cancel', { type: 'ok' }, { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }],
    ['模拟失败', 'fail', { type: 'error' }, { ok: false, cancelled: false, errMsg: 'requestPayment:fail' }],
  ])('should report %s to the server as %s and resolve from its answer', async (button, result, answer, outcome) => {
    report.mockResolvedValue(answer)
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=42&x=1', amount: '12.50' }, report)
    // The payment is awaited only after the tap, because its promise stays pending until a button
    // is chosen.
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
    // With no envelope there is neither an ok type nor a msg, so the error text carries no suffix.
    report.mockResolvedValue(undefined)
    const paid = requestPayment({ provider: 'wxpay', orderInfo: '{"prepayid":"p2"}' }, report)
    await choose('确认支付')
    expect(await paid).toEqual({ ok: false, cancelled: false, errMsg: 'requestPayment:fail' })
  })
})
