// Rules of the order list: its tabs, the buttons an order's state allows, and the texts of a card.
import { keepTwoDecimalFull } from '@/common/util'

export interface OrderTab {
  title: string
  /** The state filter the server knows the tab by. */
  ostate: string
}

export const NAV_TABS: readonly OrderTab[] = [
  { title: '待付款', ostate: '1' },
  { title: '待收货', ostate: '3' },
  { title: '退货/售后', ostate: '5' },
  { title: '全部', ostate: '0' },
]

/** The tab the list goes to after a refund was applied for or withdrawn. */
export const ALL_TAB = 3

export const REFUND_REASONS = ['买错了商品！', '选择错了型号！', '不想要了！'] as const

export const NO_MORE = '没有更多信息了！'

/** The tab position of the page query (0 to 3); anything else opens the first tab. */
export function tabOf(query: string | undefined): number {
  if (query === undefined || !/^\d+$/.test(query.trim())) return 0
  const n = Number(query)
  return n < NAV_TABS.length ? n : 0
}

export interface OrderProductLine {
  pageimg?: string
  sptitle?: string
  guige?: string
  guigeyiji?: string
  guigeerji?: string
  jiage?: number | string
  zongjia?: number | string
  num?: number | string
}

export interface ListedOrder {
  oid: string | number
  ostate?: string
  xiadantime?: string
  zhifutime?: string
  zongjia?: number | string
  yunfei?: number | string
  xiaofeiquan?: number | string
  yunshuleixing?: string
  roomid?: string | number | null
  wuliumingcheng?: string
  wuliuleixing?: string
  wuliubianhao?: string
  mdid?: number | string | null
  title?: string
  address?: string
  yuanjia?: number | string
  zhekou?: number | string
  orderlist?: OrderProductLine[]
  [field: string]: unknown
}

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

/** Store coupon orders carry the offline store's id; mall orders 0 or nothing. */
export function isStoreOrder(o: ListedOrder): boolean {
  return present(o.mdid) && Number(o.mdid) !== 0
}

export const fromLiveRoom = (o: { roomid?: unknown }): boolean => present(o.roomid) && String(o.roomid) !== '0'

const nonZero = (v: unknown): boolean => present(v) && Number(v) !== 0

export type OrderAction = 'delete' | 'pay' | 'refund' | 'cancelRefund' | 'receive' | 'express' | 'detail'

export interface ActionButton {
  action: OrderAction
  text: string
  tone: 'red' | 'yellow' | 'plain'
}

/** The buttons of one card, in the order they stand. */
export function orderActions(o: ListedOrder): ActionButton[] {
  const b: ActionButton[] = []
  if (o.ostate === '未付款') {
    b.push({ action: 'delete', text: '删除订单', tone: 'red' })
    b.push({ action: 'pay', text: '立即付款', tone: 'plain' })
  }
  if (o.ostate === '待发货') b.push({ action: 'refund', text: '申请退款', tone: 'red' })
  if (o.ostate === '申请退款中') b.push({ action: 'cancelRefund', text: '取消退款', tone: 'yellow' })
  if (o.ostate === '待收货') b.push({ action: 'receive', text: '确定收货', tone: 'plain' })
  if (present(o.wuliubianhao)) b.push({ action: 'express', text: '查看物流', tone: 'plain' })
  if (!isStoreOrder(o)) b.push({ action: 'detail', text: '查看订单', tone: 'plain' })
  return b
}

const q = (v: unknown) => encodeURIComponent(v == null ? '' : String(v))

export function expressUrl(o: { wuliumingcheng?: string; wuliuleixing?: string; wuliubianhao?: string }): string {
  return `/pages/order/express?wuliumingcheng=${q(o.wuliumingcheng)}&wuliuleixing=${q(o.wuliuleixing)}&wuliubianhao=${q(o.wuliubianhao)}`
}

export const settlementUrl = (oid: string | number): string => `../pay/settlement?oid=${q(oid)}`
export const detailUrl = (oid: string | number): string => `orderDetail?oid=${q(oid)}`

/** "规格：…", "(…)", "(…)": each only when the line has it. */
export function specTexts(l: OrderProductLine): string[] {
  const t: string[] = []
  if (present(l.guige)) t.push(`规格：${l.guige}`)
  if (present(l.guigeyiji)) t.push(`(${l.guigeyiji})`)
  if (present(l.guigeerji)) t.push(`(${l.guigeerji})`)
  return t
}

/** Unit amount × quantity, formed in hundredths so that 0.1 × 3 reads 0.30 and not 0.30000000000000004. */
export function lineAmount(unit: unknown, num: unknown): string {
  const u = Number(unit)
  const n = Number(num)
  if (!Number.isFinite(u) || !Number.isFinite(n)) return ''
  return keepTwoDecimalFull((Math.round(u * 100) * n) / 100) || ''
}

/** The time line under a mall order's number. */
export function timeLine(o: ListedOrder): string {
  return present(o.zhifutime) ? `支付时间：${o.zhifutime}` : `下单时间:${o.xiadantime ?? ''}`
}

/** The red summary of a mall order. */
export function summaryParts(o: ListedOrder): string[] {
  const p = [o.yunshuleixing === '物流' ? '邮寄订单' : '门店自提订单', `总价：¥${o.zongjia ?? ''}`]
  if (nonZero(o.yunfei)) p.push(`(运费：¥${o.yunfei}元 )`)
  if (nonZero(o.xiaofeiquan)) p.push(`(消费券抵扣：¥${o.xiaofeiquan} )`)
  return p
}

/** The discount rate as the coupon's 折 figure: 0.85 gives "85", 0.575 gives "57.5". */
export function rateOf(zhekou: unknown): string {
  const z = Number(zhekou)
  if (!present(zhekou) || !Number.isFinite(z)) return ''
  return String(Math.round(z * 10000) / 100)
}

/** The paid line of a store coupon order, shown once it is completed. */
export function storePaidLine(o: ListedOrder): string | undefined {
  if (o.ostate !== '已完成') return undefined
  return `实付款：¥${o.zongjia ?? ''}（${rateOf(o.zhekou)}折）`
}

export const footerText = (noMore: boolean, count: number): string => (!noMore && count > 0 ? NO_MORE : '')

export function withoutOrder<T extends { oid: string | number }>(list: T[], oid: string | number): T[] {
  return list.filter((o) => String(o.oid) !== String(oid))
}
