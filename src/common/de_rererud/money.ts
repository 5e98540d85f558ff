// Transfers, the ledger, bank cards and withdrawals.
import { showToast } from '@/platform/ui'
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { run, storedToken } from './request'
import { envelope, exchange, payload, payloadOf, toastMsg, whole } from './call'
import type { BankCardFields, Id, LedgerPage, WithdrawInfo } from './types'

export function addZhuangZhang(token: string, userid: Id, money: number | string, done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  return whole({ path: 'UserCaiwuLiushui/addZhuangZhang', fields: { token, userid, money }, loading: true }, done, (env) => {
    if (env.type === 'ok') showToast({ title: String(env.msg ?? ''), icon: 'success' })
    else if (env.type === 'error') toastMsg(env.msg)
  })
}

/** `type` empty for all records, "ADD" income, "REMOVE" expense. */
export function findCaiwuLuishui(fields: { type: '' | 'ADD' | 'REMOVE'; page: number }, done: Done<LedgerPage>): Promise<void> {
  return payload({ path: 'UserCaiwuLiushui/findCaiwuLuishui', fields: { token: storedToken(), type: fields.type, page: fields.page } }, done)
}

/** "0" when no bank card is set, handed over as it stands; otherwise the card and the amounts. */
export function userTixianZhanghuActionFindTiXian1(token: string, done: Done<'0' | WithdrawInfo>): Promise<void> {
  return run(true, async () => {
    const { env } = await exchange({ path: 'UserTixianZhanghuAction/findTiXian', fields: { token } })
    if (!env) return
    if (env.data === '0' || env.data === 0) return done('0')
    const info = payloadOf<WithdrawInfo>(env.data)
    if (info !== undefined) done(info)
  })
}

/** Saves the bank card in the SMS session; the message stands in `data` and is shown in every case. */
export function addTiXian(fields: BankCardFields, done: Done<ResponseEnvelope<string>>): Promise<void> {
  const { yinhangmingcheng, kaihuhang, zhanghao, zhenshimingzi, phonenumber, value } = fields
  return envelope<string>(
    {
      path: 'UserTixianZhanghuAction/addTiXian',
      fields: { token: storedToken(), yinhangmingcheng, kaihuhang, zhanghao, zhenshimingzi, phonenumber, value },
      header: 'shared',
    },
    done,
    (env) => toastMsg(env.data, { duration: 2000 }),
  )
}

/** "ok": the message stands in `mag`; "error": in `data`. */
export type WithdrawEnvelope = ResponseEnvelope<unknown> & { mag?: string }

export function userTixianShenqingActionAddTiXianSQ(
  token: string,
  jine: number | string,
  daozhangjine: number | string,
  done: Done<WholeAnswer<WithdrawEnvelope>>,
): Promise<void> {
  return whole({ path: 'UserTixianShenqingAction/addTiXianSQ', fields: { token, jine, daozhangjine }, loading: true }, done)
}

export function userTixianShenqingActionFindAll(done: Done<ResponseEnvelope<unknown[]>>): Promise<void> {
  return envelope({ path: 'UserTixianShenqingAction/findAll', fields: { token: storedToken() }, loading: true }, done)
}
