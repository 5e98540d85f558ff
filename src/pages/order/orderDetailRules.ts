// Rules of the order detail and the parcel tracking: the address card, the rows of amounts and
// times, and what a tracking answer turns into.
import { fromLiveRoom, type OrderProductLine } from './orderRules'

export interface OrderDetail {
  oid?: string | number
  yunshuleixing?: string
  roomid?: string | number | null
  shouhuomingzi?: string
  shouhuophone?: string
  shouhuosheng?: string
  shouhuoshi?: string
  shouhuoxianqu?: string
  shouhuoaddress?: string
  gysname?: string
  phone?: string
  address?: string
  xiaoji?: number | string
  yunfei?: number | string
  zongjia?: number | string
  xiadantime?: string
  zhifutime?: string
  fahuotime?: string
  beizhu?: string
  wuliumingcheng?: string
  wuliuleixing?: string
  wuliubianhao?: string
  orderlist?: OrderProductLine[]
  [field: string]: unknown
}

export interface AddressCard {
  /** The bold line. */
  head: string
  /** Grey lines under it. */
  lines: string[]
}

const t = (v: unknown) => (v == null ? '' : String(v))

export function addressCard(o: OrderDetail): AddressCard {
  if (o.yunshuleixing === '物流') {
    return {
      head: `${t(o.shouhuomingzi)} ${t(o.shouhuophone)}`,
      lines: [`${t(o.shouhuosheng)} ${t(o.shouhuoshi)} ${t(o.shouhuoxianqu)}`, t(o.shouhuoaddress)],
    }
  }
  return { head: t(o.gysname), lines: [t(o.phone), t(o.address)] }
}

export interface DetailRow {
  label: string
  value: string
}

/** Label and value rows, top to bottom; the entry row only for live orders, the reply once fetched. */
export function detailRows(o: OrderDetail, liyou: string | undefined): DetailRow[] {
  const rows: DetailRow[] = []
  if (fromLiveRoom(o)) rows.push({ label: '订单入口：', value: '直播' })
  rows.push(
    { label: '订单编号：', value: t(o.oid) },
    { label: '商品小计：', value: `¥${t(o.xiaoji)}` },
    { label: '运费：', value: `¥${t(o.yunfei)}` },
    { label: '实付款（含运费）：', value: `¥${t(o.zongjia)}` },
    { label: '下单时间：', value: t(o.xiadantime) },
    { label: '付款时间：', value: t(o.zhifutime) },
    { label: '发货时间：', value: t(o.fahuotime) },
  )
  if (liyou) rows.push({ label: '客服回复退款申请：', value: liyou })
  rows.push({ label: '备注：', value: t(o.beizhu) })
  return rows
}

export const hasTracking = (o: { wuliubianhao?: unknown }): boolean => t(o.wuliubianhao).trim() !== ''

export interface TraceEntry {
  datetime?: string
  remark1?: string
}

export type TraceOutcome = { expressError: string; expressData?: undefined } | { expressError?: undefined; expressData: TraceEntry[] }

/** A text is the server's refusal; anything else is the trace (a non-list as an empty one). */
export function traceOutcome(v: unknown): TraceOutcome {
  if (typeof v === 'string') return { expressError: v }
  return { expressData: Array.isArray(v) ? (v as TraceEntry[]) : [] }
}
