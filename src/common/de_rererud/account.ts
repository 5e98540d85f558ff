// Registration, SMS codes, passwords, bindings, profile, payment password, real-name
// certification, daily sign-in and notices.
import { uploadFile } from '@/platform/http'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { requestTimeout, run, storedToken, takeCookie, urlOf } from './request'
import { credentialCipher } from './wire'
import { deciphered, envelope, exchange, payload, payloadOf, plain, toastMsg, whole } from './call'
import type {
  CertificationRecord, Cipher, Id, Notice, NoticePage, Paging, PayPwdState, Profile, PublicUser, SignIn,
} from './types'

/** Referrer id sent when the user verified none. */
export const NO_REFERRER = '9999'

/** `data` is the server session id; on "ok" `code` stands beside it. */
export type SmsEnvelope = ResponseEnvelope<string> & { code?: unknown }

/**
 * `App/TuDx`, the captcha-guarded SMS request, with its fields already encrypted
 * (`smsCaptchaFields` builds them). The session id of the answer becomes the cookie whatever its `type`.
 */
export function getImgYzm(
  egeto: string,
  gwcha: string,
  brtoij: string,
  jkl: string,
  telo: string,
  LCF: string,
  done: Done<WholeAnswer<SmsEnvelope>>,
): Promise<void> {
  return whole<string>({ path: 'App/TuDx', fields: { egeto, gwcha, brtoij, jkl, telo, LCF } }, done as Done<WholeAnswer<ResponseEnvelope<string>>>, takeCookie)
}

/** `encrypt` is `credentialCipher(phone, password, smsCode)`; without a referrer "9999" is sent. */
export function newAppRegister(
  encrypt: string,
  topuserid: Id | undefined | null,
  gutyds: string,
  LCF: string,
  done: Done<WholeAnswer<ResponseEnvelope>>,
): Promise<void> {
  const top = topuserid === undefined || topuserid === null || topuserid === '' ? NO_REFERRER : topuserid
  return whole({ path: 'acount/newAppRegister', fields: { encrypt, topuserid: top, gutyds, LCF }, header: 'shared' }, done)
}

/** The referrer's public record; a refusal is shown for 2 s. */
export function findUserInfoByUserid(userid: Id, done: Done<PublicUser>): Promise<void> {
  return plain<PublicUser>({ path: '/App/findUserInfoByUserid', fields: { userid } }, done, (env) => {
    if (env) toastMsg(env.msg, { duration: 2000 })
  })
}

/** Asks for an SMS code; the session id of the answer becomes the cookie whatever its `type`. */
export function feiGeNote(phonenumber: string, done: Done<ResponseEnvelope<string>>): Promise<void> {
  return envelope<string>({ path: '/App/feiGeNote', fields: { phonenumber }, header: 'shared' }, done, takeCookie)
}

/** Sets a new login password in the SMS session; a refusal is shown for 2 s. */
export function resetPassword(phone: string, password: string, code: string, done: Done<ResponseEnvelope>): Promise<void> {
  return envelope(
    { path: '/App/resetPassword', fields: { encrypt: credentialCipher(phone, password, code) }, header: 'shared' },
    done,
    (env) => {
      if (env.type !== 'ok') toastMsg(env.msg, { duration: 2000 })
    },
  )
}

/** Phone binding; "图形验证码错误！" in `msg` means a wrong captcha. */
export function bindinginfo(
  phone: string,
  password: string,
  type: string,
  value: string,
  token: string,
  imgValue: string,
  LCF: string,
  done: Done<WholeAnswer<ResponseEnvelope>>,
): Promise<void> {
  return whole({ path: '/binding/bindinginfo', fields: { phone, password, type, value, token, imgValue, LCF }, header: 'shared' }, done)
}

export const bindingPhone = bindinginfo

export function bindingWx(
  fields: { code: string; unionid: string; openid: string; type: string; token: string },
  done: Done<ResponseEnvelope>,
): Promise<void> {
  const { code, unionid, openid, type, token } = fields
  return envelope({ path: '/binding/bindinginfo', fields: { code, unionid, openid, type, token } }, done)
}

/** WeChat unbinding; a refusal is shown for 1.5 s. */
export function jiechuBinding(fields: { token: string; type: string; usertype: '微信' }, done: Done<ResponseEnvelope>): Promise<void> {
  const { token, type, usertype } = fields
  return envelope({ path: 'binding/jiechuBinding', fields: { token, type, usertype }, loading: true }, done, (env) => {
    if (env.type !== 'ok') toastMsg(env.msg, { duration: 1500 })
  })
}

/** Phone unbinding in the SMS session. */
export function jiechuBindingPhone(
  fields: { type: string; token: string; phonenumber: string; value: string },
  done: Done<ResponseEnvelope>,
): Promise<void> {
  const { type, token, phonenumber, value } = fields
  return envelope({ path: '/binding/jiechuBinding', fields: { type, token, usertype: 'phone', phonenumber, value }, header: 'shared' }, done)
}

/** The profile; words other than "ok" and "tokenerror" show `msg` (the screen clears the session). */
export function findUserInfo(done: Done<ResponseEnvelope<Cipher<Profile>>>): Promise<void> {
  return envelope<Cipher<Profile>>({ path: 'binding/findUserInfo', fields: { token: storedToken() }, loading: true }, done, (env) => {
    if (env.type !== 'ok' && env.type !== 'tokenerror') toastMsg(env.msg)
  })
}

export interface ProfileFields {
  sex: string
  xingming: string
  name: string
  token: string
}

/** Profile change with a new avatar: `file` is the local address of the picture. */
export function updeteUserInfoUpload(file: string, fields: ProfileFields, done: Done<ResponseEnvelope>): Promise<void> {
  const { sex, xingming, name, token } = fields
  return run(false, async () => {
    const env = await upload('user/updeteUserInfo', file, { jsonStr: file, sex, xingming, name, token })
    if (!env) return
    savedToast(env)
    done(env)
  })
}

// One toast of the server's word for a profile save; a success carries its icon.
function savedToast(env: ResponseEnvelope): void {
  toastMsg(env.msg, env.type === 'ok' ? { icon: 'success' } : {})
}

export function updeteUserInfo(fields: ProfileFields, done: Done<ResponseEnvelope>): Promise<void> {
  const { sex, xingming, name, token } = fields
  return envelope({ path: 'user/updeteUserInfo2', fields: { sex, xingming, name, token } }, done, savedToast)
}

/** Records that the user accepted the platform notice. */
export function userUpdateToYi(token: string, done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  return whole({ path: 'user/updateToYi', fields: { token }, loading: true }, done)
}

/** Whether the user has a bound phone and a payment password; only "ok" answers. */
export function ifuserphonepay(done: Done<PayPwdState>): Promise<void> {
  return payload({ path: 'user/ifuserphonepay', fields: { token: storedToken() } }, done)
}

/** True only for "ok" with `data` "ok"; any other answer is not a correct password. */
export function userJiaoyanPaypwd(token: string, paypassword: string, done: Done<boolean>): Promise<void> {
  return run(true, async () => {
    const { env } = await exchange({ path: 'user/jiaoyanPaypwd', fields: { token, paypassword } })
    if (!env) return
    if (env.type === 'error') toastMsg(env.msg)
    done(env.type === 'ok' && env.data === 'ok')
  })
}

/** The same check as the withdrawal screen makes it: the envelope, nothing shown. */
export function jiaoyanPaypwd(paypassword: string, done: Done<ResponseEnvelope>): Promise<void> {
  return envelope({ path: 'user/jiaoyanPaypwd', fields: { token: storedToken(), paypassword } }, done)
}

/** New payment password in the SMS session; "error" shows `msg` for 2 s. */
export function updatePaypassword(paypassword: string, phone: string, code: string, done: Done<ResponseEnvelope>): Promise<void> {
  return envelope(
    {
      path: '/user/updatePaypassword',
      fields: { token: storedToken(), paypassword: credentialCipher(paypassword), encrypt: credentialCipher(phone, code) },
      header: 'shared',
    },
    done,
    (env) => {
      if (env.type === 'error') toastMsg(env.msg, { duration: 2000 })
    },
  )
}

export function findShiMing(done: Done<ResponseEnvelope<string>>): Promise<void> {
  return envelope({ path: 'ShiMingRenZhengAction/findShiMing', fields: { token: storedToken() }, loading: true }, done)
}

/** `data` is empty when nothing was submitted. */
export function findUserShimingInfo(done: Done<ResponseEnvelope<Cipher<CertificationRecord> | ''>>): Promise<void> {
  return envelope({ path: 'ShiMingRenZhengAction/findUserShimingInfo', fields: { token: storedToken() }, loading: true }, done)
}

/** Uploads one identity card picture; the stored picture's path. A transport failure shows nothing. */
export function fileup(file: string, done: Done<string>): Promise<void> {
  return run(false, async () => {
    // the token beside the picture: this mall stores pictures of signed-in users only
    const env = await upload('ShiMingRenZhengAction/fileup', file, { file, token: storedToken() }, { 'content-type': 'application/x-www-form-urlencoded' })
    if (env?.type === 'ok' && typeof env.data === 'string') done(env.data)
    else if (env) toastMsg('上传失败！', { mask: true })
  })
}

export interface CertificationFields {
  zhenshixingming: string
  shenfenzhengleixing: string
  shenfenzhenghaoma: string
  img1: string
  img2: string
}

/** Submits the certification; only "ok" calls the completion. */
export function addShiMing(fields: CertificationFields, done: Done<ResponseEnvelope>): Promise<void> {
  const { zhenshixingming, shenfenzhengleixing, shenfenzhenghaoma, img1, img2 } = fields
  return envelope(
    { path: '/ShiMingRenZhengAction/addShiMing', fields: { token: storedToken(), zhenshixingming, shenfenzhengleixing, shenfenzhenghaoma, img1, img2 } },
    (env) => {
      if (env.type === 'ok') done(env)
    },
  )
}

/** "0" not yet signed in today, "1" signed in. */
export function findQiandao(done: Done<ResponseEnvelope<'0' | '1'>>): Promise<void> {
  return envelope({ path: 'QiandaoAction/findQiandao', fields: { token: storedToken() }, loading: true }, done)
}

/** `data` is the text "null" when there is no history; read it with `qiandaoHistory`. */
export function findQiandaoAll(done: Done<ResponseEnvelope<Cipher<SignIn[]> | 'null'>>): Promise<void> {
  return envelope({ path: 'QiandaoAction/findQiandaoAll', fields: { token: storedToken() }, loading: true }, done)
}

/** The sign-in history of an answer: empty for "null", undefined when the answer is no history. */
export function qiandaoHistory(env: ResponseEnvelope<Cipher<SignIn[]> | 'null'>): SignIn[] | undefined {
  if (env.type !== 'ok') return undefined
  if (env.data === 'null') return []
  const list = payloadOf<SignIn[]>(env.data)
  return Array.isArray(list) ? list : undefined
}

export function integral(done: Done<ResponseEnvelope>): Promise<void> {
  return envelope({ path: 'QiandaoAction/Integral', fields: { token: storedToken() }, loading: true }, done)
}

export function userTongzhiActionFindAll(
  fields: Paging & { token: string },
  done: Done<WholeAnswer<ResponseEnvelope<NoticePage>>>,
): Promise<void> {
  const { token, page, size } = fields
  return whole({ path: 'UserTongzhiAction/findAll', fields: { token, page, size }, loading: true }, done)
}

export function userTongzhiActionFindMsg(token: string, tzid: Id, done: Done<Notice>): Promise<void> {
  return deciphered({ path: 'UserTongzhiAction/findMsg', fields: { token, tzid }, loading: true }, done)
}

/** On "ok" `data` is the number of unread notices. */
export function userTongzhiActionFindAllWD(token: string, done: Done<WholeAnswer<ResponseEnvelope<number>>>): Promise<void> {
  return whole({ path: 'UserTongzhiAction/findAllWD', fields: { token }, loading: true }, done)
}

/** Multipart upload of one picture as the part "file"; the answer body is the JSON text of an envelope. */
async function upload(
  path: string,
  file: string,
  formData: Record<string, unknown>,
  header?: Record<string, string>,
): Promise<ResponseEnvelope | undefined> {
  const r = await uploadFile({ url: urlOf(path), file, name: 'file', formData, header, timeout: requestTimeout.ms })
  if (r.errMsg !== 'request:ok' || typeof r.data !== 'string') return undefined
  try {
    const env = JSON.parse(r.data) as unknown
    return env && typeof env === 'object' && !Array.isArray(env) ? (env as ResponseEnvelope) : undefined
  } catch {
    return undefined
  }
}
