/*
 * Checks how one order record turns into the texts of the detail and tracking screens. The address
 * and row cases share one complete post order and spread it with the few fields under test, so a
 * changed result comes from those fields. The functions build new values and leave the record
 * alone, so cases cannot affect each other.
 */
import { describe, expect, it } from 'vitest'
import { addressCard, detailRows, hasTracking, traceOutcome, type OrderDetail } from './orderDetailRules'

const post: OrderDetail = {
  oid: 'D1', yunshuleixing: '物流', shouhuomingzi: '王小明', shouhuophone: '13800000002', shouhuosheng: '广东省',
  shouhuoshi: '深圳市', shouhuoxianqu: '南山区', shouhuoaddress: '科苑路15号', xiaoji: 90, yunfei: 10, zongjia: 100,
  xiadantime: 'T1', zhifutime: 'T2', fahuotime: 'T3', beizhu: '尽快',
}

describe('addressCard', () => {
  it('should show the recipient of a post order', () => {
    expect(addressCard(post)).toEqual({ head: '王小明 13800000002', lines: ['广东省 深圳市 南山区', '科苑路15号'] })
  })

  it('should show the pick-up point of a pick-up order instead of a recipient', () => {
    // The spread keeps the recipient fields filled, which proves that yunshuleixing alone picks
    // the card and not which fields happen to be present.
    const o = { ...post, yunshuleixing: '自提', gysname: '南山自提点', phone: '0755-1', address: '深南大道1号' }
    expect(addressCard(o)).toEqual({ head: '南山自提点', lines: ['0755-1', '深南大道1号'] })
  })
})

describe('detailRows', () => {
  const labels = (o: OrderDetail, liyou?: string) => detailRows(o, liyou).map((r) => r.label + r.value)

  it('should list amounts and times, the remark last', () => {
    expect(labels(post)).toEqual([
      '订单编号：D1', '商品小计：¥90', '运费：¥10', '实付款（含运费）：¥100', '下单时间：T1', '付款时间：T2', '发货时间：T3', '备注：尽快',
    ])
  })

  // The number 0 needs its own case: it is present, but its text equals '0', so no entry row is
  // pushed.
  it.each([
    ['11', '直播'],
    [0, undefined],
    ['', undefined],
    [null, undefined],
  ])('should show the entry row for roomid %j', (roomid, want) => {
    // The entry row is pushed before the rest, so index 0 is enough; without it the order number
    // stands there and the label check yields undefined.
    const first = detailRows({ ...post, roomid }, undefined)[0]
    expect(first.label === '订单入口：' ? first.value : undefined).toBe(want)
  })

  it('should show the refund reply only once fetched and not empty', () => {
    expect(labels(post, '已退回')).toContain('客服回复退款申请：已退回')
    expect(labels(post, '').some((l) => l.startsWith('客服回复'))).toBe(false)
  })
})

describe('tracking', () => {
  it.each([
    [{ wuliubianhao: 'SF1' }, true],
    [{ wuliubianhao: '' }, false],
    [{}, false],
  ])('should know whether %j has a tracking number', (o, want) => {
    expect(hasTracking(o)).toBe(want)
  })

  // The type decides, not truthiness: an empty text is still an error.
  it.each([
    ['暂无物流信息', { expressError: '暂无物流信息' }],
    ['', { expressError: '' }],
    [[{ datetime: 'a', remark1: 'b' }], { expressData: [{ datetime: 'a', remark1: 'b' }] }],
    [{ no: 'list' }, { expressData: [] }],
  ])('should turn the answer %j into the screen state', (v, want) => {
    expect(traceOutcome(v)).toEqual(want)
  })
})
