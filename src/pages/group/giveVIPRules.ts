// The gift record, the user found by id and who the gift goes to.
import { withAvatars, type Row } from './teamRules'

export interface GiftState {
  info: Row
  list: Row[]
  allpage: number | undefined
}

/** A gift-record page: `info` takes the record, its recipients are appended. */
export function takeGiftPage(s: GiftState, rec: Row): GiftState {
  const rows = Array.isArray(rec.xiajilist) ? withAvatars(rec.xiajilist as Row[]) : []
  const pages = Number(rec.pages)
  return { info: rec, list: [...s.list, ...rows], allpage: Number.isFinite(pages) ? pages : s.allpage }
}

/** "{n}个"; a record that never came reads "个". */
export const countText = (n: unknown): string => (n === undefined || n === null ? '' : String(n)) + '个'

/** The id to look up, or undefined when the field is empty (nothing is sent then). */
export function lookupId(hzuserid: string): string | undefined {
  const id = hzuserid.trim()
  return id === '' ? undefined : id
}

/** Whether a found user is shown: only one with an avatar. */
export const hasFound = (hzinfo: Row): boolean => typeof hzinfo.img === 'string' && hzinfo.img !== ''
