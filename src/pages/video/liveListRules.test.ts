/*
 * Checks how live rooms become display cards and how the parameters for entering a room are
 * encoded. Cards get state texts, readable times and an order by start, while the input rooms must
 * stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from '@/common/util'
import { customParams, liveCards } from './liveListRules'

/**
 * Times are in seconds, and each room ends one hour after it starts.
 */
const room = (roomid: number, live_status: number, start_time: number) => ({
  roomid, name: `room${roomid}`, share_img: 'http://x/1.png', live_status, start_time, end_time: start_time + 3600,
})

describe('liveCards', () => {
  // The leading space in the text for 107 is part of the expected value.
  it.each([
    [101, '直播中', '进入直播', '正在直播，等你加入'],
    [102, '未开始', '开播提醒', '赶快订阅，奖品等着你'],
    [103, '已结束', '查看回放', '直播结束，查看直播回放'],
    [104, '禁播', '禁止播放', '期待下次直播'],
    [105, '暂停中', '直播暂停', '主播休息，稍后回来'],
    [106, '异常', '直播异常', '直播异常，耐心等待'],
    [107, ' 已过期', '直播过期', '直播过期'],
  ])('should show state %i as %j with the button %j', (status, state, btnText, msg) => {
    expect(liveCards([room(1, status, 0)])[0]).toMatchObject({ live_status: state, btnText, msg })
  })

  it('should leave an unknown state as it came', () => {
    const [c] = liveCards([room(1, 108, 0)])
    expect(c.live_status).toBe(108)
    expect(c).not.toHaveProperty('btnText')
    expect(c).not.toHaveProperty('msg')
  })

  // Seconds are multiplied by 1000 because the formatter is given milliseconds. The pattern
  // afterwards checks the shape alone, so it holds in any time zone.
  it('should turn both times into local texts', () => {
    const start = 1714557600
    const [c] = liveCards([room(1, 101, start)])
    expect(c.start_time).toBe(formatDate(start * 1000))
    expect(c.end_time).toBe(formatDate((start + 3600) * 1000))
    expect(c.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('should list the latest start first and keep the answer unchanged', () => {
    // Starts of 1000 and 50 tell numeric order from text order, which would put "50" ahead of
    // "1000" when descending.
    const rooms = [room(1, 101, 1000), room(2, 102, 90000), room(3, 103, 50), room(4, 102, 7200)]
    expect(liveCards(rooms).map((c) => c.roomid)).toEqual([2, 4, 1, 3])
    expect(rooms[0].live_status).toBe(101)
    expect(rooms.map((r) => r.roomid)).toEqual([1, 2, 3, 4])
  })

  it.each([[undefined], [null], ['rooms'], [{}]])('should give no rooms for %j', (rooms) => {
    expect(liveCards(rooms)).toEqual([])
  })
})

describe('customParams', () => {
  it('should hand over the home path, pid 1 and the user, encoded', () => {
    const text = customParams('100002')
    // Raw JSON punctuation must be gone, and decoding must restore pid as a number and userid as
    // text.
    expect(text).not.toMatch(/[{}":]/)
    expect(JSON.parse(decodeURIComponent(text))).toEqual({ path: 'pages/tabBar/index', pid: 1, userid: '100002' })
  })
})
