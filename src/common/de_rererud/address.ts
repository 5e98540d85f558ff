// The address book. The list itself is loaded by the address-book preload of `util`.
import type { Done, ResponseEnvelope } from './request'
import { storedToken } from './request'
import { envelope, toastMsg } from './call'
import type { AddressFields, Id } from './types'

/**
 * Runs as the `react` step of `envelope`, so the toast is shown before `done` gets the same
 * envelope. Any other `type`, "ok" included, stays silent here.
 */
const refusal = (env: ResponseEnvelope) => {
  if (env.type === 'error' || env.type === 'tokenerror') toastMsg(env.msg)
}

export function addShouHuoDiZhi(fields: AddressFields, done: Done<ResponseEnvelope>): Promise<void> {
  const { shname, phonenumber, sheng, shi, xianqu, address } = fields
  // Sends `usid` as an empty text, whereas `updateShouHuoDiZhi` sends the id of the address to
  // change. Both read the token from storage.
  return envelope(
    { path: 'ShouhuodizhiAction/addShouHuoDiZhi', fields: { token: storedToken(), shname, phonenumber, sheng, shi, xianqu, address, usid: '' } },
    done,
    refusal,
  )
}

export function updateShouHuoDiZhi(fields: AddressFields & { usid: Id }, done: Done<ResponseEnvelope>): Promise<void> {
  const { shname, phonenumber, sheng, shi, xianqu, address, usid } = fields
  return envelope(
    { path: 'ShouhuodizhiAction/updateShouHuoDiZhi', fields: { token: storedToken(), shname, phonenumber, sheng, shi, xianqu, address, usid } },
    done,
    refusal,
  )
}

export function delAddress(fields: { token: string; usid: Id }, done: Done<ResponseEnvelope>): Promise<void> {
  // Only "ok" gives a toast here. A refusal reaches `done` without a message, unlike in
  // `addShouHuoDiZhi`, so telling the user is left to the caller.
  return envelope({ path: 'ShouhuodizhiAction/DelAddress', fields: { token: fields.token, usid: fields.usid }, loading: true }, done, (env) => {
    if (env.type === 'ok') toastMsg('删除成功')
  })
}

/** Makes the address the default one. */
export function updatedefaultstate(fields: { token: string; usid: Id }, done: Done<ResponseEnvelope>): Promise<void> {
  // Same pattern as `delAddress`: the token comes from the caller, not from storage.
  return envelope({ path: 'ShouhuodizhiAction/updatedefaultstate', fields: { token: fields.token, usid: fields.usid }, loading: true }, done, (env) => {
    if (env.type === 'ok') toastMsg('设置成功')
  })
}
