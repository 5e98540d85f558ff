// The cart, and the supplier's freight template and pick-up points for the order confirmation.
import { showToast } from '@/platform/ui'
import { isAnswer, type HttpFailure } from '@/platform/http'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { run, storedToken } from './request'
import { envelope, exchange, payload, payloadOf, seg, toastMsg, whole } from './call'
import { cartAdditionList, cartAdditionText, spjgidsText } from './wire'
import type { CartAddition, FreightTemplate, Id, PickupPoint, SupplierGroup } from './types'

/** The cart of the stored token; only an "ok" answer is handed over. */
export function findGwcSpByToken(done: Done<SupplierGroup[]>): Promise<void> {
  return payload({ path: 'shopgwc/findGwcSpByToken', fields: { token: storedToken() } }, done)
}

/** Adds `num` of one price id; "error" shows `msg`. */
export function insertGwcShopInfo(spid: Id, spjgid: Id, num: number, done: Done<ResponseEnvelope>): Promise<void> {
  return envelope({ path: 'shopgwc/insertGwcShopInfo', fields: { spid, spjgid, num, token: storedToken() } }, done, (env) => {
    if (env.type === 'error') toastMsg(env.msg)
  })
}

/** Adds the chosen specifications from the product detail: "添加成功", or the refusal with its message. */
export function insertGwcShopInfoList(spid: Id, lines: CartAddition[], done: Done<ResponseEnvelope>): Promise<void> {
  return envelope(
    { path: 'shopgwc/insertGwcShopInfo', fields: { spid, spjgid: cartAdditionText(lines), token: storedToken() } },
    done,
    (env) => {
      if (env.type === 'ok') showToast({ title: '添加成功', icon: 'success' })
      else if (env.type === 'error') toastMsg('添加失败，请重新添加' + (env.msg ?? ''))
    },
  )
}

/** A cart stepper change: sends the difference of the two quantities; "error" shows `msg`. */
export function updateGwcNum(spid: Id, spjgid: Id, oldNum: number, newNum: number, done: Done<ResponseEnvelope>): Promise<void> {
  return envelope(
    { path: 'shopgwc/insertGwcShopInfo', fields: { spid, spjgid: cartAdditionList(spjgid, oldNum, newNum), token: storedToken() } },
    done,
    (env) => {
      if (env.type === 'error') toastMsg(env.msg)
    },
  )
}

export function deleteGwcInfo(spjgids: Id[], done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  return whole({ path: 'shopgwc/deleteGwcInfo', fields: { token: storedToken(), spjgids: spjgidsText(spjgids) } }, done)
}

/** What a supplier lookup hands over: the record, undefined for "none", or the failure record. */
export type SupplierLookup<T> = T | undefined | HttpFailure

function supplierLookup<T>(path: string, done: Done<SupplierLookup<T>>): Promise<void> {
  return run(false, async () => {
    const { res, env } = await exchange({ path })
    if (!isAnswer(res)) return done(res)
    if (env?.type === 'error') return done(undefined)
    const v = payloadOf<T>(env?.data)
    // The confirmation waits for every lookup, so an unreadable answer still reports back.
    done(v !== undefined ? v : { errMsg: 'request:fail unreadable answer' })
  })
}

export function findSymInfoByGysid(gysid: Id, done: Done<SupplierLookup<FreightTemplate>>): Promise<void> {
  return supplierLookup(`shopyunfei/findSymInfoByGysid?gysid=${seg(gysid)}`, done)
}

export function findGYSByGysid(gysid: Id, done: Done<SupplierLookup<PickupPoint[]>>): Promise<void> {
  return supplierLookup(`gys/findGYSByGysid?gysid=${seg(gysid)}`, done)
}
