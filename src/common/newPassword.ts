// A new login password proven by an SMS code: the recovery screen (signed out) and the password
// screen of the settings (signed in) check and send it alike.
import { navigateBack } from '@/platform/pages'
import { showToast } from '@/platform/ui'
import { resetPassword } from './de_rererud'
import { phoneValid } from './util'

export interface NewPasswordForm {
  phonenumber: string
  code: string
  pwd1: string
  pwd2: string
}

/** The first refusal of a new login password proven by an SMS code. */
export function newPasswordRefusal(f: NewPasswordForm): string | undefined {
  if (!phoneValid(f.phonenumber)) return '号码不合法!'
  if (f.code === '') return '请填写验证码!'
  if (f.pwd1 === '' || f.pwd2 === '') return '两次密码不能为空!'
  if (f.pwd1 !== f.pwd2) return '两次输入密码不一致!'
  return undefined
}

/**
 * Shows the first refusal, or sends the new password and goes back once it is taken. A refusal
 * from the server is shown by the request itself; the inputs stay.
 */
export async function sendNewPassword(f: NewPasswordForm): Promise<void> {
  const refusal = newPasswordRefusal(f)
  if (refusal) return showToast({ title: refusal, icon: 'none', duration: 2000 })
  await resetPassword(f.phonenumber, f.pwd2, f.code, (env) => {
    if (env.type !== 'ok') return
    showToast({ title: '修改成功!', duration: 2000 })
    void navigateBack()
  })
}
