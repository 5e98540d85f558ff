// Rules of the home tab: sale phases, the festival banner, the reward overlay and its claim,
// paging of the recommendations and the promotion entry.
import type { FestivalActivity, ProductSummary } from '@/common/de_rererud/types'

export type SalePhase = '未开始' | '秒杀中' | '已结束'

export type FlashSale = ProductSummary & { tabTitle: SalePhase }

export const END_TEXT = '没有更多数据了'
export const BOTTOM_TOAST = '到底了啊--------'
export const VIP_BANNER = 'img/2020/jiaolan002.png'
export const BECOME_VIP = '/pages/shop/becomeVIP'
export const REWARD_TYPE = '消费劵'

/** A server date-time "YYYY-MM-DD HH:MM:SS" in local time, as milliseconds; NaN when unreadable. */
export function localMs(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN
  return new Date(text.trim().replace(/-/g, '/')).getTime()
}

/** The phase at `now`: both the start and the end second count as running. */
export function salePhase(item: Pick<ProductSummary, 'qianggoutime' | 'jieshutime'>, now: number): SalePhase {
  const t = Math.floor(now / 1000) * 1000
  const start = localMs(item.qianggoutime)
  const end = localMs(item.jieshutime)
  if (t < start) return '未开始'
  if (t <= end) return '秒杀中'
  return '已结束'
}

export function withPhases(list: ProductSummary[], now: number): FlashSale[] {
  return list.map((item) => ({ ...item, tabTitle: salePhase(item, now) }))
}

/** The red status line of a flash-sale card. */
export function saleStatusLine(item: FlashSale): string {
  if (item.tabTitle === '未开始') return `开始时间：${item.qianggoutime ?? ''}`
  if (item.tabTitle === '秒杀中') return `结束时间：${item.jieshutime ?? ''}`
  return '抢购已结束'
}

/** The first activity in the server's order that runs now; both ends are strict. */
export function runningActivity(list: FestivalActivity[], now: number): FestivalActivity | undefined {
  return list.find((a) => localMs(a.ctime) < now && localMs(a.endtime) > now)
}

export interface ActivityBanner {
  /** Picture path under the image server. */
  path: string
  /** Add the big picture style. */
  big: boolean
  /** Height in upx. */
  height: number
  url: string
  /** Access level of the gate, or undefined to open directly. */
  level?: 1
}

function queryText(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&')
}

/** The running festival, else the invitation to become a member. */
export function activityBanner(jieriData: FestivalActivity | undefined): ActivityBanner {
  if (!jieriData) return { path: VIP_BANNER, big: false, height: 165.6, url: BECOME_VIP, level: 1 }
  const { jierihuodongid, title, bannerimg, bgcolor, bgimg } = jieriData
  return {
    path: jieriData.indexbannerimg == null ? '' : String(jieriData.indexbannerimg),
    big: true,
    height: 170,
    // Values are encoded: a colour such as "#E64A19" would otherwise end the address.
    url: '/pages/shop/jierishop?' + queryText({ jierihuodongid, title, bannerimg, bgcolor, bgimg }),
  }
}

// The home's cards use the product lists' helpers.
export { goShopUrl, soldOut } from '@/common/goods'

/** The promotion landing: a `scene` "tg,{topid}" leads to the authorisation screen. */
export function sceneTarget(scene: string | undefined): string | undefined {
  if (!scene) return undefined
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // already decoded
  }
  const [head, topid] = text.split(',')
  if (head !== 'tg') return undefined
  return '/pages/login/authorization?' + queryText({ type: '推广', topid: topid ?? '' })
}

/** The overlay shows only for an unclaimed reward with an amount. */
export function rewardShown(info: { isnewdow?: unknown; yue?: unknown } | undefined): boolean {
  return !!info && info.isnewdow === 'YES' && Number(info.yue) > 0
}

export interface ClaimMessage {
  ok: boolean
  title: string
  content: string
}

/** What the claim answer tells the user; `amount` is false when the claim failed. */
export function claimMessage(amount: number | string | false | undefined, type: '消费劵' | '钱'): ClaimMessage {
  const n = Number(amount)
  if (amount === false || amount === undefined || amount === '' || !Number.isFinite(n) || n === 0) {
    return { ok: false, title: '领取失败', content: '您已领取过福利，感谢您的关注！' }
  }
  const balance = type === '钱' ? '余额' : '抵扣券余额'
  return { ok: true, title: '领取成功', content: `恭喜您，领取到${amount}元奖励！已存入${balance}!` }
}

/** What reaching the bottom does: wait for the page under way, load the next, or say it is the end. */
export function moreStep(jiazaiLoading: boolean, page: number, allpage: number): 'busy' | 'load' | 'end' {
  if (jiazaiLoading) return 'busy'
  return allpage > page ? 'load' : 'end'
}

/** An answer belongs to the page asked for only when it says so. */
export function pageMatches(current: unknown, page: number): boolean {
  return Number(current) === page
}

/** The end line stands under the recommendations once every page is loaded. */
export function endLineShown(page: number, allpage: number): boolean {
  return page >= allpage
}

/** How long a block whose answer is in waits for a slower one above it. */
export const BLOCK_WAIT_MS = 1000

/**
 * The stacked blocks that are drawn, top to bottom: each once its answer is in and those above
 * it are in too, so answers coming in another order push no drawn block down; a block that has
 * waited its moment is drawn whatever is still on the way above it.
 */
export function blocksDrawn(answered: readonly boolean[], waited: readonly boolean[]): boolean[] {
  return answered.map((a, i) => a && (waited[i] === true || answered.slice(0, i).every(Boolean)))
}
