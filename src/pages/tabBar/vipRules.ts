// Rules of the VIP tab: wallet figures, the top strip, the services grid and the
// inflatable-order reminders.
import type { InflatableOrder, XiaJiNum } from '@/common/de_rererud/types'

const MANAGERS = ['店长', '店长+合伙人']

export const isManager = (utype: unknown): boolean => MANAGERS.includes(String(utype ?? ''))

const isZeroOrNone = (v: unknown): boolean => v === undefined || v === null || v === '' || Number(v) === 0

/** An amount as the record holds it after "¥"; nothing or zero reads "¥0.00". */
export function yuanText(v: unknown): string {
  return isZeroOrNone(v) ? '¥0.00' : `¥${String(v)}`
}

/** The points as the record holds them; nothing reads "0". */
export function pointsText(v: unknown): string {
  return isZeroOrNone(v) ? '0' : String(v)
}

/** A figure of the people below the user; 0 while unknown. */
export function friendCount(sub: Partial<XiaJiNum> | undefined | null, key: 'DZNUM' | 'HYNUM' | 'USERNUM'): number | string {
  const v: unknown = sub && typeof sub === 'object' ? sub[key] : undefined
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0
}

export type TopStrip = 'none' | 'referrer' | 'mark'

/** What the strip above the header holds for a record. */
export function topStrip(u: { xingming?: unknown; topuserid?: unknown; utype?: unknown } | '' | undefined): TopStrip {
  if (!u || !u.xingming) return 'none'
  if (isManager(u.utype)) return 'mark'
  return u.topuserid ? 'referrer' : 'none'
}

export interface VipService {
  label: string
  url: string
  level: number
  icon: string
}

export const VIP_SERVICES: readonly VipService[] = [
  { label: '账务流水', url: '/pages/money/record', level: 1, icon: 'record' },
  { label: '我的转账', url: '/pages/money/exchange', level: 1, icon: 'exchange' },
  { label: '我的提现', url: '/pages/money/withdraw', level: 1, icon: 'withdraw' },
  { label: '我的团队', url: '/pages/group/myGroup', level: 2, icon: 'group' },
  { label: '团队订单', url: '/pages/group/teamOrder', level: 2, icon: 'team-order' },
  { label: '我的邀请', url: '/pages/group/invitation', level: 2, icon: 'invitation' },
  { label: '授权证书', url: '/pages/group/authentication', level: 3, icon: 'certificate' },
  { label: '我的分享', url: '/pages/group/myShare', level: 2, icon: 'share' },
  { label: '我的二维码', url: '/pages/group/myRqcode', level: 1, icon: 'qrcode' },
  { label: '可膨胀订单', url: '/pages/order/guaqiList', level: 1, icon: 'inflate' },
  { label: '赠送会员', url: '/pages/group/giveVIP', level: 3, icon: 'gift' },
]

/** The same estimate stands on every recommended card. */
export const DEDUCTION_TEXT = '预估抵扣￥62.98'

const MANAGER_SHARE: Record<string, number> = { 购买店长: 3800, 购买会员: 100 }

/** A store manager's inflatable orders: their number and the reward they can grow to. */
export function managerExpansion(list: InflatableOrder[]): { expansionOrdersNum: number; expansionOrdersMoney: number } {
  let money = 0
  for (const o of list) money += MANAGER_SHARE[o.otype] ?? 0
  return { expansionOrdersNum: list.length, expansionOrdersMoney: money }
}

/** Referred users of a plain user who bought a membership. */
export const referredMembers = (list: InflatableOrder[]): number => list.filter((o) => o.otype === '购买会员').length

export const managerReminder = (n: number): string => `您有${n}条订单分成金额可膨胀！请点击确定查看！`

export const userReminder = (n: number): string => `您有${n}个推荐用户成为了会员，在规定时间内成为会员可以获得${100 * n}元奖励！请点击确定升级！`

export type ReminderKind = 'manager' | 'user' | undefined

/** Which reminder a level asks for; a member has none. */
export function reminderOf(utype: unknown): ReminderKind {
  if (isManager(utype)) return 'manager'
  return utype === 'USER' ? 'user' : undefined
}

/** The agreement notice opens for a record that has not agreed yet. */
export const needsAgreement = (u: { tongyishijian?: unknown } | '' | undefined): boolean => !!u && !u.tongyishijian
