// Orders, their actions, refunds, express tracking and inflatable orders.
import { showToast } from '@/platform/ui'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { run, storedToken } from './request'
import { deciphered, envelope, exchange, payload, plain, toastMsg, whole } from './call'
import { splistText } from './wire'
import type { Cipher, Id, InflatableHours, InflatableOrder, Order, OrderCount, OrderLine, OrderPage, Refund, Tracking } from './types'

export interface InsertOrderFields {
  token: string
  splist: OrderLine[]
  /** Chosen address, or empty. */
  usid: Id | ''
  beizhu: string
  /** Chosen pick-up point, or empty. */
  ztgysid: Id | ''
  topid: Id | ''
  share_userid: Id | ''
  /** The stored live room; sent only when present. */
  roomid?: Id | null
}

const hasRoom = (roomid: Id | null | undefined): roomid is Id => roomid !== undefined && roomid !== null && roomid !== ''

/** On "ok" `data` holds the new order id; "error" shows `msg`. */
export function insertOrder(fields: InsertOrderFields, done: Done<ResponseEnvelope<Cipher<Id>>>): Promise<void> {
  const { token, splist, usid, beizhu, ztgysid, topid, share_userid, roomid } = fields
  const body: Record<string, unknown> = { token, splist: splistText(splist), usid, beizhu, ztgysid, topid, share_userid }
  if (hasRoom(roomid)) body.roomid = roomid
  return envelope<Cipher<Id>>({ path: 'order/insertOrder', fields: body }, done, (env) => {
    if (env.type === 'error') toastMsg(env.msg)
  })
}

export interface FreeOrderFields {
  token: string
  /** "免费" new-customer package or "积分" points goods. */
  type: '免费' | '积分'
  usid: Id | ''
  beizhu: string
  splist: OrderLine[]
  roomid?: Id | null
  share_userid?: Id | ''
}

/** The screen handles "tokenerror", "phoneerror" and "error". */
export function orderMianfeiOneShop(fields: FreeOrderFields, done: Done<ResponseEnvelope<Cipher<Id>>>): Promise<void> {
  const { token, type, usid, beizhu, splist, roomid, share_userid } = fields
  const body: Record<string, unknown> = { token, type, usid, beizhu, splist: splistText(splist) }
  if (hasRoom(roomid)) {
    body.roomid = roomid
    body.share_userid = share_userid ?? ''
  }
  return envelope({ path: 'order/mianfeiOneShop', fields: body }, done)
}

export function findOrderInfoByUserId(
  fields: { token: string; ostate: string; page: number },
  done: Done<WholeAnswer<ResponseEnvelope<Cipher<OrderPage>>>>,
): Promise<void> {
  const { token, ostate, page } = fields
  return whole({ path: 'order/findOrderInfoByUserId', fields: { token, ostate, page }, loading: true }, done)
}

export function findOrderDetails(fields: { token: string; oid: Id }, done: Done<Order>): Promise<void> {
  return deciphered({ path: 'order/findOrderDetails', fields: { token: fields.token, oid: fields.oid }, loading: true }, done)
}

/** The first order's `zongjia` is the amount to pay. */
export function findAllOrderByUserid(oid: Id, done: Done<Order[]>): Promise<void> {
  return deciphered({ path: 'order/findAllOrderByUserid', fields: { token: storedToken(), oid } }, done)
}

/** "ok" shows "确认收货成功!", a refusal its `msg`. */
export function querShouhuo(fields: { token: string; oid: Id }, done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  return whole({ path: 'order/querShouhuo', fields: { token: fields.token, oid: fields.oid }, loading: true }, done, (env) => {
    if (env.type === 'ok') showToast({ title: '确认收货成功!', icon: 'none', mask: true })
    else toastMsg(env.msg)
  })
}

/** "ok" shows "删除成功！", a refusal its `msg`. */
export function deleteOrderByOid(fields: { token: string; oid: Id }, done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  return whole({ path: 'order/deleteOrderByOid', fields: { token: fields.token, oid: fields.oid } }, done, (env) => {
    if (env.type === 'ok') showToast({ title: '删除成功！', icon: 'success', mask: true })
    else toastMsg(env.msg)
  })
}

/** "tokenerror": the my page signs out. */
export function ordercount(done: Done<ResponseEnvelope<Cipher<OrderCount>>>): Promise<void> {
  return envelope({ path: 'order/ordercount', fields: { token: storedToken() } }, done)
}

/**
 * The check before every payment: true lets the payment go on. "tokenerror" and "error" show
 * `msg` over a blocked screen; every other outcome, a failed request too, stops silently.
 */
export function findShopState(oid: Id, done: Done<boolean>): Promise<void> {
  return run(false, async () => {
    const { env } = await exchange({ path: 'order/findShopState', fields: { token: storedToken(), oid } })
    if (env?.type === 'tokenerror' || env?.type === 'error') toastMsg(env.msg, { mask: true })
    done(env?.type === 'ok')
  })
}

/** Reports a failed or refused payment; the answer is not read. */
export function updateOrderOstate(oid: Id, done?: Done<void>): Promise<void> {
  return run(false, async () => {
    await exchange({ path: 'order/updateOrderOstate', fields: { token: storedToken(), oid } })
    done?.()
  })
}

export function addUsetTuiKuan(fields: { token: string; oid: Id; userLY: string }, done: Done<boolean>): Promise<void> {
  const { token, oid, userLY } = fields
  return run(false, async () => {
    const { env } = await exchange({ path: 'UserTuiKuanAction/addUsetTuiKuan', fields: { token, oid, userLY } })
    if (env?.type === 'ok') return done(true)
    if (env) toastMsg(env.msg)
    done(false)
  })
}

/** Withdraws the refund request. */
export function updateTuiKuan(token: string, oid: Id, done: Done<boolean>): Promise<void> {
  return run(false, async () => {
    const { env } = await exchange({ path: 'UserTuiKuanAction/updateTuiKuan', fields: { token, oid } })
    done(env?.type === 'ok')
  })
}

export function findTuiKuan(token: string, oid: Id, done: Done<Refund | false>): Promise<void> {
  return plain<Refund>({ path: 'UserTuiKuanAction/findTuiKuan', fields: { token, oid } }, done, (env) => {
    if (env) toastMsg(env.msg)
    done(false)
  })
}

/** The tracking record, or after "error" the message text. */
export function wuLiuActionFindWuLiu(wid: string, com: string, done: Done<Tracking | string>): Promise<void> {
  return plain<Tracking>({ path: 'WuLiuAction/findWuLiu', fields: { wid, com }, loading: true }, done, (env) => {
    if (env?.type !== 'error') return
    toastMsg(env.msg)
    done(String(env.msg ?? ''))
  })
}

export function shopOrderGuaQiActionFindGuaQi(token: string, done: Done<InflatableOrder[] | false>): Promise<void> {
  return payload({ path: 'ShopOrderGuaQiAction/findGuaQi', fields: { token }, loading: true }, done, () => done(false))
}

/** The first element holds `dz` and `hy`, the hours left to inflate. */
export function shopOrderGuaQiActionFindGuaQiXq(oid: Id, done: Done<InflatableHours[]>): Promise<void> {
  return payload({ path: 'ShopOrderGuaQiAction/findGuaQiXq', fields: { oid }, loading: true }, done)
}

export function shopOrderGuaQiActionFindGuaQiUser(token: string, done: Done<InflatableOrder[]>): Promise<void> {
  return payload({ path: 'ShopOrderGuaQiAction/findGuaQiUser', fields: { token }, loading: true }, done)
}
