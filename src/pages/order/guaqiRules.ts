// Rules of the inflatable orders: the waiting period, its window, the banner and the contact.

export interface RelatedUser {
  imgs?: string
  xingming?: string
  userid?: string | number
  phonen?: string | number | null
  dz?: number | string
  hy?: number | string
  [field: string]: unknown
}

export const BUY_MANAGER = '购买店长'
export const BUY_MEMBER = '购买会员'

export const NOT_RECEIVED = '购买用户还没有收货，奖励无法到账，请联系您的朋友确认收货，或者等待系统自动收货完成！'
export const NO_PHONE = '您好，您的朋友还没有设置手机号码，请自行通过其他方式联系您的朋友！'

const BANNER_TAIL: Record<string, string> = {
  [BUY_MANAGER]: '小时后，得到3800元购买店长一级奖励，如果您在到期时间内，继续发展下列用户中一名成为店长，奖励可得到膨胀！快去联系您的好友一起加入zazi吧！！！',
  [BUY_MEMBER]: '小时后，得到300元购买会员一级奖励，如果您在到期时间内，继续发展下列用户中一名成为会员，奖励可得到膨胀！快去联系您的好友一起加入zazi吧！！！',
}

/** Hours of the waiting period for this kind of purchase; undefined when none runs. */
export function waitingHours(otype: string | undefined, users: RelatedUser[] | undefined): number | undefined {
  const first = users?.[0]
  if (!first) return undefined
  const h = otype === BUY_MANAGER ? first.dz : otype === BUY_MEMBER ? first.hy : undefined
  const n = Number(h)
  return h === undefined || h === null || h === '' || !Number.isFinite(n) ? undefined : n
}

/** A local "YYYY-MM-DD HH:MM:SS" in milliseconds; NaN when it does not read as a date. */
export function purchaseInstant(ctime: string | undefined): number {
  if (!ctime) return NaN
  return new Date(ctime.replace(/-/g, '/')).getTime()
}

export interface WaitWindow {
  start: number
  end: number
}

export function waitingWindow(ctime: string | undefined, dtime: number | undefined): WaitWindow | undefined {
  const start = purchaseInstant(ctime)
  if (dtime === undefined || !Number.isFinite(start)) return undefined
  return { start, end: start + dtime * 3600 * 1000 }
}

/** Whether a countdown runs at `now`: from the purchase until the end, in whole seconds as the countdown counts. */
export function inWindow(w: WaitWindow | undefined, now: number): boolean {
  return !!w && now >= w.start && Math.floor(now / 1000) < Math.floor(w.end / 1000)
}

export type Banner = { kind: 'countdown'; sytime: string; tail: string } | { kind: 'waiting'; text: string }

export function bannerOf(otype: string | undefined, sytime: string | undefined): Banner {
  const tail = otype === undefined ? undefined : BANNER_TAIL[otype]
  if (sytime && tail) return { kind: 'countdown', sytime, tail }
  return { kind: 'waiting', text: NOT_RECEIVED }
}

/** A related user without a phone number is told so instead of being called. */
export function hasPhone(phonen: unknown): boolean {
  if (phonen === undefined || phonen === null) return false
  const p = String(phonen).trim()
  return p !== '' && p !== '0'
}

export const detailUrl = (o: { oid?: unknown; ctime?: unknown; otype?: unknown }): string => {
  const q = (v: unknown) => encodeURIComponent(v == null ? '' : String(v))
  return `/pages/order/guaqiDetail?oid=${q(o.oid)}&ctime=${q(o.ctime)}&otype=${q(o.otype)}`
}
