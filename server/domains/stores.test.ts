/*
 * Runs the offline store endpoints and the preview page against an app built by the shared
 * fixture, with two stores and one cashier for each inserted first. The cases go from listing
 * stores and finding a cashier to placing a coupon order, paying it and reading its state from the
 * database. They share one database, so the exact store list expected at the start depends on no
 * extra store being left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, TOKENS, type Fixture } from './ordersFixture.ts'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
  // The cashiers belong to different stores, which lets a later case pair store 1 with cashier 21
  // and expect a refusal.
  f.mall.db.exec(`
    INSERT INTO stores (mid, title, img, address, phonenumber, content, zhekou) VALUES
      (1, '南山店', 'img/banner/5.png', '深圳南山', '0755-1', '<p>好店</p>', 0.85),
      (2, '天河店', 'img/banner/6.png', '广州天河', '020-1', '', 0.9);
    INSERT INTO cashiers (smsid, mid, tutle) VALUES (11, 1, '总收银台'), (21, 2, '总收银台');`)
})
afterAll(() => f.app.close())

const member = TOKENS.member

describe('offline stores', () => {
  it('should list the stores with complete picture addresses', async () => {
    const e = await f.post('mendian/findMenDian')
    expect(e.type).toBe('ok')
    // The host depends on how the request is injected, so the picture address is matched by
    // pattern, not by a fixed string.
    expect(e.data).toEqual([
      expect.objectContaining({ mid: 1, title: '南山店', address: '深圳南山', phonenumber: '0755-1', content: '<p>好店</p>', zhekou: 0.85, img: expect.stringMatching(/^http:\/\/[^/]+\/images\/img\/banner\/5\.png$/) }),
      expect.objectContaining({ mid: 2 }),
    ])
  })

  it('should answer a cashier with its store, and refuse an unknown one', async () => {
    expect(f.dec(await f.post('mendian/findXianxiamd', { smsid: 11 }))).toMatchObject({ mendian: { mid: 1, zhekou: 0.85 }, shouyintai: { smsid: 11, tutle: '总收银台' } })
    expect((await f.post('mendian/findXianxiamd', { smsid: 99 })).type).toBe('error')
  })

  it('should place a coupon order due at the store rate, listed as a store order and completed when paid', async () => {
    const e = await f.post('mendian/mendianXiadan', { token: member, jine: '100', mid: 1, smsid: 11 })
    const oid = f.dec<string>(e)
    const o = f.dec<Record<string, unknown>[]>(await f.post('order/findAllOrderByUserid', { token: member, oid }))[0]
    // A face value of 100 yuan at rate 0.85 leaves 85 due; zongjia holds the amount due and
    // yuanjia the face value.
    expect(o).toMatchObject({ zongjia: 85, mdid: 1, yuanjia: 100, zhekou: 0.85, title: '南山店消费券', address: '深圳南山', orderlist: [] })
    expect((await f.post('YePayAction/YuePay', { token: member, oid, paypassword: '123456' })).type).toBe('ok')
    expect(f.mall.db.prepare('SELECT ostate FROM orders WHERE oid = ?').pluck().get(oid)).toBe('已完成')
  })

  it.each([
    ['a plain user', { token: TOKENS.user }, '您还不是会员'],
    ['an amount of 0', { jine: '0' }, '请输入正确的金额!'],
    ['a non-numeric amount', { jine: '10元' }, '格式错误'],
    ['a negative amount', { jine: '-5' }, '格式错误'],
    ['a cashier of another store', { smsid: 21 }, '不存在'],
    ['an unknown store', { mid: 9 }, '不存在'],
    ['SQL in the store id', { mid: '1 OR 1=1' }, '格式错误'],
  ])('should refuse %s', async (_, over, msg) => {
    // Comparing the order count before and after shows that a refused request leaves no row
    // behind.
    const before = f.mall.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    // The overrides are spread last, so each case spoils one field of an otherwise valid request.
    const e = await f.post('mendian/mendianXiadan', { token: member, jine: '100', mid: 1, smsid: 11, ...over })
    expect(e.type).toBe('error')
    expect(e.msg).toContain(msg)
    expect(f.mall.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
  })
})

describe('the stores\' 360° view', () => {
  it('should show every store picture with its title, markup in titles escaped', async () => {
    f.mall.db.prepare("INSERT INTO stores (mid, title, img, address, phonenumber, content, zhekou) VALUES (3, '<b>西湖店</b>', 'img/banner/7.png', '杭州', '0571-1', '', 0.95)").run()
    const r = await f.app.inject({ method: 'GET', url: '/preview/' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    // Pictures are expected in mid order, which makes the inserted store 3 the last.
    expect([...r.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])).toEqual(['/images/img/banner/5.png', '/images/img/banner/6.png', '/images/img/banner/7.png'])
    expect(r.body).toContain('&lt;b&gt;西湖店&lt;/b&gt;')
    expect(r.body).not.toContain('<b>西湖店')
    // Takes the extra store out again, so the shared database is back to its two stores.
    f.mall.db.prepare('DELETE FROM stores WHERE mid = 3').run()
  })
})
