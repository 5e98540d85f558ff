// Referrer, gifts of membership, the team, its orders and the share earnings.
import { showToast } from '@/platform/ui'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { storedToken } from './request'
import { envelope, payload, toastMsg, whole } from './call'
import type {
  Cipher, GiftPage, Id, InvitedPage, Paging, PublicUser, ShareAmounts, SharePurchasePage, TeamOrderPage, TeamPage, TeamTotals,
} from './types'

/** Another user's public record; only "ok" is handed over, a refusal is shown. */
export function getTopUserinfo(userid: Id, done: Done<WholeAnswer<ResponseEnvelope<PublicUser>>>): Promise<void> {
  // The completion is wrapped, so `done` runs only for "ok". After a refusal the promise still
  // settles but `done` is never called; a screen must not wait on it to leave a pending state.
  return whole<PublicUser>({ path: 'user/findUser', fields: { userid }, loading: true }, (res) => {
    // `res` is the platform's answer and `res.data` the envelope, so the caller finds the user
    // record in `res.data.data`.
    if (res.data.type === 'ok') done(res)
  }, (env) => {
    if (env.type !== 'ok') toastMsg(env.msg)
  })
}

export function userRestTop(token: string, topid: Id, done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  return whole({ path: 'user/restTop', fields: { token, topid }, loading: true }, done, (env) => {
    // A missing `msg` becomes an empty title instead of the text "undefined". A word other than
    // "ok" and "error", such as "tokenerror", shows no toast here; the caller has to act on it.
    if (env.type === 'ok') showToast({ title: String(env.msg ?? ''), icon: 'success' })
    else if (env.type === 'error') toastMsg(env.msg)
  })
}

/**
 * The three fields are picked by name, so extra properties on the caller's object are not sent.
 * `data` is typed as cipher text, which the caller has to decipher.
 */
export function findzsrInfo(fields: Paging & { token: string }, done: Done<ResponseEnvelope<Cipher<GiftPage>>>): Promise<void> {
  const { token, page, size } = fields
  return envelope({ path: 'user/findzsrInfo', fields: { token, page, size }, loading: true }, done)
}

export function beizengson(userid: Id, done: Done<ResponseEnvelope<Cipher<PublicUser>>>): Promise<void> {
  return envelope<Cipher<PublicUser>>({ path: 'user/beizengson', fields: { userid } }, done, (env) => {
    // Unlike `getTopUserinfo`, `done` is handed on unwrapped, so this toast does not stand in for
    // the caller's own check of `type`.
    if (env.type !== 'ok') toastMsg(env.msg, { mask: true })
  })
}

/** Gives a member place to `downuserid`; the message is shown for 2 s in every case. */
export function zengsonVip(fields: { token: string; downuserid: Id }, done: Done<ResponseEnvelope>): Promise<void> {
  // The toast does not look at `type`, so success and refusal appear in the same form; only the
  // envelope given to `done` tells them apart.
  return envelope({ path: 'user/zengsonVip', fields: { token: fields.token, downuserid: fields.downuserid } }, done, (env) =>
    toastMsg(env.msg, { duration: 2000, mask: true }))
}

export function findTeam(
  fields: { token: string; utype: '会员' | '店长'; page: number },
  done: Done<ResponseEnvelope<Cipher<TeamPage>>>,
): Promise<void> {
  const { token, utype, page } = fields
  // The endpoint is `findTuanD2`, not the function's name. `utype` picks the member or shop
  // manager list.
  return envelope({ path: 'user/findTuanD2', fields: { token, utype, page }, loading: true }, done)
}

export function findTuanDCount(done: Done<ResponseEnvelope<{ hy: number; dz: number }>>): Promise<void> {
  // The counts are typed as plain numbers, with no cipher text to decipher, unlike the page from
  // `findTeam`.
  return envelope({ path: 'user/findTuanDCount', fields: { token: storedToken() }, loading: true }, done)
}

export function findYaoQ(fields: Paging & { token: string }, done: Done<ResponseEnvelope<Cipher<InvitedPage>>>): Promise<void> {
  const { token, page, size } = fields
  return envelope({ path: 'user/findYaoQ', fields: { token, page, size }, loading: true }, done)
}

/** "null": nobody viewed the user's shares. */
export function findFX(fields: Paging & { token: string }, done: Done<ResponseEnvelope<Cipher<InvitedPage>>>): Promise<void> {
  const { token, page, size } = fields
  return envelope({ path: 'user/findFX', fields: { token, page, size }, loading: true }, done)
}

/** `type` empty for all orders. */
export function findTeamOrder(
  fields: { type: '' | '待发货' | '待收货' | '已完成'; page: number },
  done: Done<TeamOrderPage>,
): Promise<void> {
  // `done` receives the page itself, not an envelope, so the caller sees no outcome word. An empty
  // `type` is still passed as a field.
  return payload({ path: 'teamorder/findTeamOrder', fields: { token: storedToken(), type: fields.type, page: fields.page } }, done)
}

/** "tokenerror": the VIP centre signs out; "null": no orders. */
export function findTeamNum(done: Done<ResponseEnvelope<Cipher<Record<string, number>>>>): Promise<void> {
  // With no token stored, `storedToken()` gives '' and the request is still made.
  return envelope({ path: 'teamorder/findTeamNum', fields: { token: storedToken() } }, done)
}

/** "null": both totals are 0. */
export function teamZonge(done: Done<ResponseEnvelope<TeamTotals>>): Promise<void> {
  return envelope({ path: 'teamorder/teamZonge', fields: { token: storedToken() } }, done)
}

/** "null": all amounts are 0. */
export function findFenxiangJine(done: Done<ResponseEnvelope<Cipher<ShareAmounts>>>): Promise<void> {
  return envelope({ path: 'fenxiang/findFenxiangJine', fields: { token: storedToken() }, loading: true }, done)
}

export function findFenxiaoInfo(fields: Paging & { token: string }, done: Done<ResponseEnvelope<Cipher<SharePurchasePage>>>): Promise<void> {
  const { token, page, size } = fields
  return envelope({ path: 'fenxiang/findFenxiaoInfo', fields: { token, page, size }, loading: true }, done)
}
