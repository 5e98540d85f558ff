// Live rooms as the list shows them: state texts, button and message, times, latest start first.
import type { Id, LiveRoom } from '@/common/de_rererud/types'
import { formatDate } from '@/common/util'

interface StateTexts {
  state: string
  btnText: string
  msg: string
}

export const LIVE_STATES: Readonly<Record<number, StateTexts>> = {
  101: { state: '直播中', btnText: '进入直播', msg: '正在直播，等你加入' },
  102: { state: '未开始', btnText: '开播提醒', msg: '赶快订阅，奖品等着你' },
  103: { state: '已结束', btnText: '查看回放', msg: '直播结束，查看直播回放' },
  104: { state: '禁播', btnText: '禁止播放', msg: '期待下次直播' },
  105: { state: '暂停中', btnText: '直播暂停', msg: '主播休息，稍后回来' },
  106: { state: '异常', btnText: '直播异常', msg: '直播异常，耐心等待' },
  107: { state: ' 已过期', btnText: '直播过期', msg: '直播过期' },
}

export interface LiveCard {
  roomid?: Id
  name?: string
  share_img?: string
  /** The state text, or the number as it came for a state the list does not know. */
  live_status: string | number
  start_time: string
  end_time: string
  btnText?: string
  msg?: string
  [field: string]: unknown
}

const seconds = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function cardOf(room: LiveRoom): LiveCard {
  const texts = LIVE_STATES[Number(room.live_status)]
  const card: LiveCard = {
    ...(room as Omit<LiveRoom, 'live_status' | 'start_time' | 'end_time'>),
    live_status: texts ? texts.state : room.live_status,
    start_time: formatDate(seconds(room.start_time) * 1000),
    end_time: formatDate(seconds(room.end_time) * 1000),
  }
  if (texts) {
    card.btnText = texts.btnText
    card.msg = texts.msg
  }
  return card
}

/** The rooms of an answer as cards, latest start first. */
export function liveCards(rooms: unknown): LiveCard[] {
  if (!Array.isArray(rooms)) return []
  return (rooms as LiveRoom[])
    .map((room) => ({ room, at: seconds(room.start_time) }))
    .sort((a, b) => b.at - a.at)
    .map(({ room }) => cardOf(room))
}

/** What the player hands back to the app when a viewer arrives through a share from the room. */
export function customParams(userid: string | undefined): string {
  return encodeURIComponent(JSON.stringify({ path: 'pages/tabBar/index', pid: 1, userid }))
}
