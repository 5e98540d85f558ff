import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
const api = vi.hoisted(() => ({ resetPassword: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pages', () => nav)
vi.mock('@/common/de_rererud', () => api)

import { newPasswordRefusal, sendNewPassword } from './newPassword'

const ok = { phonenumber: '13800000001', code: '654321', pwd1: 'newpass1', pwd2: 'newpass1' }

describe('new password checks', () => {
  it.each([
    ['all fine', {}, undefined],
    ['10-digit phone', { phonenumber: '1380000000' }, '号码不合法!'],
    ['no phone before no code', { phonenumber: '', code: '' }, '号码不合法!'],
    ['no code', { code: '' }, '请填写验证码!'],
    ['any typed code passes', { code: '0' }, undefined],
    ['a password missing', { pwd1: '' }, '两次密码不能为空!'],
    ['passwords differ', { pwd2: 'newpass2' }, '两次输入密码不一致!'],
  ])('%s', (_, over, refusal) => {
    expect(newPasswordRefusal({ ...ok, ...over })).toBe(refusal)
  })
})

describe('sending a new password', () => {
  beforeEach(() => {
    ui.showToast.mockReset()
    nav.navigateBack.mockClear()
    api.resetPassword.mockReset()
  })

  it('should show the refusal and send nothing', async () => {
    await sendNewPassword({ ...ok, pwd2: 'newpass2' })
    expect(api.resetPassword).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '两次输入密码不一致!', icon: 'none', duration: 2000 })
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['taken', { type: 'ok' }, true],
    ['refused', { type: 'error', msg: '验证码错误' }, false],
  ])('should go back only when the password is %s', async (_, env, back) => {
    api.resetPassword.mockImplementation(async (_p: string, _w: string, _c: string, done: (e: unknown) => void) => done(env))
    await sendNewPassword(ok)
    // The confirmed password goes with the phone and the code.
    expect(api.resetPassword).toHaveBeenCalledWith('13800000001', 'newpass1', '654321', expect.any(Function))
    expect(nav.navigateBack).toHaveBeenCalledTimes(back ? 1 : 0)
    expect(ui.showToast).toHaveBeenCalledTimes(back ? 1 : 0)
    if (back) expect(ui.showToast).toHaveBeenCalledWith({ title: '修改成功!', duration: 2000 })
  })
})
