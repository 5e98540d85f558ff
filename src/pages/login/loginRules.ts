// Rules of the sign-in screens: what may be sent, the agreement links, the referral arrival and
// where a person who is signed in must not be left.
export const HOME_TAB = '/pages/tabBar/index'
export const LOGIN_PAGE = '/pages/login/login'
export const AUTH_PAGE = '/pages/login/authorization'
export const REGISTER_PAGE = '/pages/login/register'
export const RESET_PAGE = '/pages/login/resetpasswd'

export const EMPTY_CREDENTIALS = '账号或者密码为空!'

/** Both the phone number and the password were typed. */
export function credentialsFilled(iaccount: string, ipassword: string): boolean {
  return iaccount !== '' && ipassword !== ''
}

export type ProtocolType = 'privacyProtocol' | 'serviceProtocol'

export const PROTOCOLS: ReadonlyArray<{ type: ProtocolType; title: string }> = [
  { type: 'privacyProtocol', title: '用户隐私协议' },
  { type: 'serviceProtocol', title: '平台服务协议' },
]

export function protocolUrl(p: { type: ProtocolType; title: string }): string {
  return `/pages/set/protocol?type=${p.type}&title=${encodeURIComponent(p.title)}`
}

/** An arrival through a promotion code or a share, which shows the referrer. */
export function isReferral(ttype: unknown): ttype is '推广' | '分享' {
  return ttype === '推广' || ttype === '分享'
}

/** The query value, or undefined when it was not given. */
export function queryValue(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/**
 * After a sign-in the way back may end on a sign-in screen (it was the first page, or the login
 * page opened the authorisation directly); then the home tab is where the person goes.
 */
export function strandedOnSignIn(stack: ReadonlyArray<{ path: string }>): boolean {
  const top = stack[stack.length - 1]?.path
  return top === LOGIN_PAGE || top === AUTH_PAGE
}
