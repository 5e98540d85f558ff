// Live rooms, the business school, agreements, settings and the server-made QR codes.
import { showModal } from '@/platform/ui'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { run, storedToken } from './request'
import { deciphered, envelope, exchange, payloadOf, plain, toastMsg, whole } from './call'
import type { ArticleDetail, Cipher, CodeInfo, Id, LiveRoom } from './types'

export function findZhiBoFanJian(
  fields: { start: number; limit: number },
  done: Done<ResponseEnvelope<{ room_info: LiveRoom[] }>>,
): Promise<void> {
  return envelope({ path: 'ZhiBoAction/findZhiBoFanJian', fields: { start: fields.start, limit: fields.limit } }, done)
}

/** On "ok" `data` is the room's `live_status`. */
export function findZhiBoFanJianID(
  fields: { room_id: Id; start: number; limit: number },
  done: Done<ResponseEnvelope<number>>,
): Promise<void> {
  const { room_id, start, limit } = fields
  return envelope({ path: 'ZhiBoAction/findZhiBoFanJianID', fields: { room_id, start, limit } }, done)
}

export function findSxid(sxid: Id, done: Done<ArticleDetail>): Promise<void> {
  return deciphered({ path: 'ShangXueYuanAction/findSxid', fields: { sxid }, loading: true }, done)
}

/** The envelope's `data`: any non-empty value means liked. */
export function finddianzan(sxid: Id, done: Done<unknown>): Promise<void> {
  // The like state is the asking user's, so the token goes along.
  return envelope({ path: 'ShangXueYuanAction/finddianzan', fields: { sxid, token: storedToken() }, loading: true }, (env) => done(env.data))
}

/** Counts one view; the answer carries nothing the screens use. */
export function liulan(sxid: Id, done: Done<ResponseEnvelope>): Promise<void> {
  return envelope({ path: 'ShangXueYuanAction/liulan', fields: { sxid }, loading: true }, done)
}

export function dianzan(fields: { sxid: Id; token: string }, done: Done<ResponseEnvelope<{ count: number }>>): Promise<void> {
  return envelope({ path: 'ShangXueYuanAction/dianzan', fields: { sxid: fields.sxid, token: fields.token } }, done)
}

export function quxiaodianzan(fields: { sxid: Id; token: string }, done: Done<ResponseEnvelope<{ count: number }>>): Promise<void> {
  return envelope({ path: 'ShangXueYuanAction/quxiaodianzan', fields: { sxid: fields.sxid, token: fields.token } }, done)
}

/** The privacy agreement as rich text. */
export function findUserXieYi(done: Done<ResponseEnvelope<string>>): Promise<void> {
  return envelope({ path: 'ossettings/findUserXieYi', loading: true }, done)
}

/** The platform service agreement as rich text. */
export function findPinTaiXieYi(done: Done<WholeAnswer<ResponseEnvelope<string>>>): Promise<void> {
  return whole({ path: 'ossettings/findPinTaiXieYi', loading: true }, done)
}

/** Popular search texts. */
export function findKByToprecord(done: Done<ResponseEnvelope<Cipher<string[]>>>): Promise<void> {
  return envelope({ path: 'ossettings/findKByToprecord', loading: true }, done)
}

/** Recharge options, each "{amount to charge},{yuan on the button}". */
export function ossettingsFindCZ(done: Done<string[]>): Promise<void> {
  return plain<string[]>({ path: 'ossettings/findCZ' }, done, (env) => {
    if (env) toastMsg(env.msg)
  })
}

/** The path (relative to the server) of the user's promotion code picture. */
export function getUnlimited(done: Done<string>): Promise<void> {
  return plain<string>(
    { path: '/xcxshopcode/getUnlimited', fields: { token: storedToken(), type: '推广', page: 'pages/login/authorization' } },
    done,
  )
}

/** The path (relative to the server) of the product's share code picture. */
export function getShopCode(spid: Id, done: Done<string>): Promise<void> {
  return plain<string>(
    { path: '/xcxshopcode/getShopCode', fields: { token: storedToken(), type: '分享', page: 'pages/shop/shop', spid } },
    done,
  )
}

/** The cashier of a scanned store code; false after the refusal dialog has been confirmed. */
export function findCodeinfobyCodekey(codekey: string, done: Done<CodeInfo | false>): Promise<void> {
  return run(false, async () => {
    const { env } = await exchange({ path: 'xcxshopcode/findCodeinfobyCodekey', fields: { codekey } })
    if (!env) return
    if (env.type === 'ok') {
      const info = payloadOf<CodeInfo>(env.data)
      if (info !== undefined) done(info)
      return
    }
    await showModal({ title: '提示', content: `您扫描的二维码错误，错误信息：${env.msg ?? ''}`, showCancel: false })
    done(false)
  })
}
