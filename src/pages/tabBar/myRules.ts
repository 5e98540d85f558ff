// Rules of the my tab: the top strip, the badges, its entries and the recommendation pages.
import type { UserInfo } from '@/store'

export interface OrderNum {
  wfk?: number | string
  dsh?: number | string
  tk?: number | string
  dfh?: number | string
  pj?: number | string
}

export const ZERO_COUNTS: Required<OrderNum> = { wfk: 0, dsh: 0, tk: 0, dfh: 0, pj: 0 }

/** The store's record, or nothing when nobody is signed in (the store then holds the empty text). */
export function recordOf(u: UserInfo | '' | undefined | null): UserInfo | undefined {
  return u && typeof u === 'object' ? u : undefined
}

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

export const isManager = (utype: unknown): boolean => utype === '店长' || utype === '店长+合伙人'

export type TopStrip = { kind: 'none' } | { kind: 'referrer'; img: string; text: string } | { kind: 'mark'; daihao: string }

/** What stands left of the sign-out icon; the strip itself shows only for a signed-in look. */
export function topStrip(u: UserInfo | undefined): TopStrip {
  if (!u) return { kind: 'none' }
  if (isManager(u.utype)) return { kind: 'mark', daihao: String(u.daihao ?? '') }
  if (present(u.topuserid)) return { kind: 'referrer', img: String(u.img ?? ''), text: `推荐人：${u.topusername ?? ''}` }
  return { kind: 'none' }
}

/** The signed-in look needs a nickname. */
export const signedInLook = (u: UserInfo | undefined): boolean => !!u && present(u.xingming)

/** A badge shows a count that is there and not zero. */
export function badgeOf(n: unknown): string | undefined {
  if (!present(n)) return undefined
  const v = Number(n)
  if (Number.isFinite(v) && v === 0) return undefined
  return String(n)
}

export const ORDER_ENTRIES = [
  { label: '待付款', badge: 'wfk', ostate: 0, icon: 'wfk' },
  { label: '待收货', badge: 'dsh', ostate: 1, icon: 'dsh' },
  { label: '已收货', badge: 'tk', ostate: 2, icon: 'ysh' },
  { label: '全部订单', badge: undefined, ostate: 3, icon: 'all' },
] as const satisfies readonly { label: string; badge: keyof OrderNum | undefined; ostate: number; icon: string }[]

export const orderUrl = (ostate: number): string => `/pages/order/order?ostate=${ostate}`

export const FUNCTION_ENTRIES = [
  { label: '个人资料', url: '/pages/set/userinfo', icon: 'profile' },
  { label: '地址管理', url: '/pages/set/address', icon: 'address' },
  { label: '我的收藏', url: '/pages/shop/shoucang', icon: 'favourite' },
  { label: '个人消息', url: '/pages/msg/msgList', icon: 'message' },
] as const

export const PROTOCOL_URLS = {
  service: '/pages/set/protocol?type=serviceProtocol&title=服务协议',
  privacy: '/pages/set/protocol?type=privacyProtocol&title=隐私协议',
} as const

/** "更多服务": customer service (no url: the mall's mini program) and the pages behind the gate. */
export const SERVICE_ENTRIES = [
  { label: '客服中心', icon: 'kefu' },
  { label: '服务协议', icon: 'service', level: 0, url: PROTOCOL_URLS.service },
  { label: '隐私协议', icon: 'privacy', level: 0, url: PROTOCOL_URLS.privacy },
  { label: '系统设置', icon: 'set', level: 1, url: '/pages/set/set' },
] as const satisfies readonly { label: string; icon: string; level?: number; url?: string }[]

/** The customer-service page of the mall's mini program; a guest's user id is empty. */
export const kefuPath = (u: UserInfo | undefined): string => `/pages/set/kefu?userid=${u?.userid ?? ''}`

/** The notice opens for a record whose agreement time is still empty. */
export const needsAgreement = (u: UserInfo | undefined): boolean => !!u && !present(u.tongyishijian)

