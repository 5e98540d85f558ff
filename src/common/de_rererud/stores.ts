// Offline stores and the coupon exchange at their cashiers.
import { showModal } from '@/platform/ui'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { run, storedToken } from './request'
import { exchange, payload, payloadOf, toastMsg, whole } from './call'
import type { Id, OfflineStore, StoreCounter } from './types'

/** A refusal is shown in a dialog; the whole answer follows once it is confirmed. */
export function mendianFindMenDian(done: Done<WholeAnswer<ResponseEnvelope<OfflineStore[]>>>): Promise<void> {
  return whole<OfflineStore[]>({ path: 'mendian/findMenDian', loading: true }, done, async (env) => {
    if (env.type !== 'ok') await showModal({ title: '提示', content: String(env.msg ?? ''), showCancel: false })
  })
}

/** The store and cashier of a cashier id; a refusal shows `msg`. */
export function findXianxiamd(smsid: Id, done: Done<StoreCounter>): Promise<void> {
  return payload({ path: 'mendian/findXianxiamd', fields: { smsid } }, done, (env) => {
    if (env) toastMsg(env.msg)
  })
}

/** The new order id, or false for any other outcome (nothing is shown). */
export function mendianXiadan(fields: { jine: number | string; mid: Id; smsid: Id }, done: Done<Id | false>): Promise<void> {
  const { jine, mid, smsid } = fields
  return run(false, async () => {
    const { env } = await exchange({ path: 'mendian/mendianXiadan', fields: { token: storedToken(), jine, mid, smsid } })
    const oid = env?.type === 'ok' ? payloadOf<Id>(env.data) : undefined
    done(oid !== undefined ? oid : false)
  })
}
