/*
 * Drives the team, share and gift endpoints over HTTP injection against an app built once in a
 * fresh temporary directory. Two seeded users log in first, and their tokens serve the cases that
 * follow. Requests go out as forms; enciphered answers are opened with the mall's key, and plain
 * ones are read directly. The cases share one database and change it, so order matters: the
 * refusals at the end rely on a gift made just before.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { Mall } from '../protocol.ts'
import { aesDecrypt, aesEncrypt } from '../../src/platform/crypto.ts'

let app: FastifyInstance
let mall: Mall
let t2: string
let t3: string

type Body = { type: string; data: unknown; msg: string; [k: string]: unknown }
type Rows = Record<string, unknown>[]

/**
 * Returns the parsed answer without looking at the HTTP status, because the cases judge success by
 * the type field of the body.
 */
async function post(path: string, fields: Record<string, string> = {}): Promise<Body> {
  const res = await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.json() as Body
}
/**
 * For answers that were enciphered only. Counts such as findTuanDCount come back plain and must
 * not pass through here.
 */
const dec = (hex: unknown) => aesDecrypt(String(hex), mall.keys.ikey) as Record<string, unknown>
/**
 * The login expects phone and password joined by a comma and encrypted; the data it returns is the
 * token.
 */
const login = async (phone: string) =>
  String((await post('/acount/acountlogin', { encrypt: aesEncrypt(`${phone},demo1234`, mall.keys.ikey), type: 'appzh' })).data)

beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'team-')), reset: true }))
  t2 = await login('13800000002')
  t3 = await login('13800000003')
})
afterAll(() => app.close())

describe('team', () => {
  it('counts and lists the whole tree below the user by level', async () => {
    expect((await post('user/findTuanDCount', { token: t2 })).data).toEqual({ hy: 2, dz: 1 })
    const members = dec((await post('user/findTuanD2', { token: t2, utype: '会员', page: '1' })).data)
    // Direct invitees are marked 直推 and deeper ones 间推. Both sides are sorted, so the check does
    // not depend on the order of registration.
    expect((members.data as Rows).map((r) => [r.xingming, r.live]).sort()).toEqual([['二级会员戊', '间推'], ['团队会员甲', '直推']])
    const managers = dec((await post('user/findTuanD2', { token: t3, utype: '店长', page: '1' })).data)
    // Asking for 店长 is meant to return the partner level too, since both count as managers.
    expect((managers.data as Rows).map((r) => r.userid).sort()).toEqual(['100008', '100014'])
    const invited = dec((await post('user/findYaoQ', { token: t2, page: '1', size: '2' })).data)
    expect(invited.pages).toBe(2)
    expect((invited.userInfoList as Rows).length).toBe(2)
    const page2 = dec((await post('user/findYaoQ', { token: t2, page: '2', size: '2' })).data)
    // The second page must not repeat the first user of page one, which needs a stable order even
    // when registration times are equal.
    expect((page2.userInfoList as Rows).map((r) => r.userid)).not.toContain((invited.userInfoList as Rows)[0].userid)
    // Both pages are searched, since the page this user falls on is not the point. The phone key
    // has to be absent altogether, not null.
    const noPhone = [...(invited.userInfoList as Rows), ...(page2.userInfoList as Rows)].find((r) => r.userid === '100007')!
    expect('phonenumber' in noPhone).toBe(false)
  })

  it('team orders follow the tree and the state filter', async () => {
    // A date far ahead puts these orders before older ones in the newest-first list, so they land
    // on page one.
    const now = '2030-01-01 10:00:00'
    const order = mall.db.prepare('INSERT INTO orders (oid, userid, ostate, total_cents, xiadantime, mdid) VALUES (?, ?, ?, ?, ?, ?)')
    order.run('T-1', '100010', '待发货', 10000, now, 0)
    // A non-zero mdid marks this as a store order, which the list reports as mendian "yes".
    order.run('T-2', '100008', '已完成', 20000, now, 7)
    order.run('T-3', '100004', '已完成', 50000, now, 0) // not in the team of 100002
    const shipped = dec((await post('teamorder/findTeamOrder', { token: t2, type: '待发货', page: '1' })).data)
    expect((shipped.teamorder as Rows).map((r) => r.oid)).toContain('T-1')
    expect((shipped.teamorder as Rows).every((r) => r.state === '待发货')).toBe(true)
    const all = dec((await post('teamorder/findTeamOrder', { token: t2, type: '', page: '1' })).data).teamorder as Rows
    expect(all.map((r) => r.oid)).not.toContain('T-3')
    // The buyer is a 店长, whose rate is 0.1: 20000 cents give 2000, shown as 20 yuan. The expected
    // time is parsed without a zone, just as the endpoint does, so the check holds in any time
    // zone.
    expect(all.find((r) => r.oid === 'T-2')).toMatchObject({ dengji: '店长', jine: 20, mendian: 'yes', ctime: new Date('2030-01-01T10:00:00').getTime() })
    const totals = await post('teamorder/teamZonge', { token: t2 })
    expect(totals.type).toBe('ok')
    // T-2 alone adds 200 yuan of completed orders. A lower bound is used because other orders in
    // the team may add more.
    expect((totals.data as { ycj: number }).ycj).toBeGreaterThanOrEqual(200)
    // Unpaid orders are not part of the team view, so this filter is an error and not an empty
    // list.
    expect((await post('teamorder/findTeamOrder', { token: t2, type: '未付款', page: '1' })).type).toBe('error')
    // A new user with nobody below gets the answer type "null", which differs from an error.
    const lonely = String((await post('/wx/wxLogin', { openId: 'team-lonely', type: 'appwx' })).data)
    expect((await post('teamorder/teamZonge', { token: lonely })).type).toBe('null')
    expect((await post('teamorder/findTeamNum', { token: lonely })).type).toBe('null')
  })

  it('shares: totals, buyers and viewers, "null" when none', async () => {
    // The total is the sum of pending and settled shares: 30 + 12.5 = 42.5.
    expect(dec((await post('fenxiang/findFenxiangJine', { token: t2 })).data)).toEqual({ zonge: 42.5, wdz: 30, ydz: 12.5 })
    const buyers = dec((await post('fenxiang/findFenxiaoInfo', { token: t2, page: '1', size: '10' })).data)
    expect((buyers.data as Rows)[0]).toMatchObject({ userid: '100009', jine: 30, state: '未到账', dengji: 'USER' })
    expect((dec((await post('user/findFX', { token: t2, page: '1', size: '10' })).data).userInfoList as Rows).length).toBe(3)
    const t4 = await login('13800000004')
    for (const path of ['fenxiang/findFenxiangJine', 'fenxiang/findFenxiaoInfo', 'user/findFX']) {
      // The path is part of the compared value, so a failure tells which endpoint broke.
      expect([path, (await post(path, { token: t4, page: '1', size: '10' })).type]).toEqual([path, 'null'])
    }
  })
})

describe('gifts of membership', () => {
  it('use up a place, make the user a member and list it', async () => {
    const before = dec((await post('user/findzsrInfo', { token: t3, page: '1', size: '10' })).data)
    // Starting point for the gift: five places left and one already given. Afterwards it must be
    // four and two.
    expect(before).toMatchObject({ zengsonghuiyuan: 5, yikaitong: 1 })
    expect(dec((await post('user/beizengson', { userid: '100013' })).data)).toMatchObject({ userid: '100013', phonenumber: '139****0013' })
    expect((await post('user/zengsonVip', { token: t3, downuserid: '100013' })).msg).toBe('赠送成功')
    const after = dec((await post('user/findzsrInfo', { token: t3, page: '1', size: '10' })).data)
    expect(after).toMatchObject({ zengsonghuiyuan: 4, yikaitong: 2 })
    // Gifts are listed newest first, so the new member heads the list.
    expect((after.xiajilist as Rows)[0]).toMatchObject({ userid: '100013' })
    expect(mall.db.prepare("SELECT utype FROM users WHERE userid = '100013'").pluck().get()).toBe('会员')
  })

  it('refuse non-managers, members, unknown users and empty places', async () => {
    // Empties this manager's places, so the last case below passes all other checks and fails on
    // the places alone.
    mall.db.prepare("UPDATE users SET gift_places = 0 WHERE userid = '100014'").run()
    const t14 = String((await post('/acount/acountlogin', { encrypt: aesEncrypt('13900000014,demo1234', mall.keys.ikey), type: 'appzh' })).data)
    // Each row reaches a different check. User 100013 is refused as a member only because the
    // previous test made it one.
    const cases: [string, string, string][] = [
      [t2, '100009', '您还不是店长'],
      [t3, '100013', '该用户已经是会员'],
      [t3, '100003', '不能赠送给自己'],
      [t3, 'abc', '用户不存在'],
      [t14, '100016', '赠送名额不足'],
    ]
    for (const [token, downuserid, msg] of cases) {
      const r = await post('user/zengsonVip', { token, downuserid })
      expect([downuserid, r.type, r.msg]).toEqual([downuserid, 'error', msg])
    }
    // The failed gift must not have raised the receiver's level.
    expect(mall.db.prepare("SELECT utype FROM users WHERE userid = '100016'").pluck().get()).toBe('USER')
    expect((await post('user/beizengson', { userid: '100002' })).type).toBe('error')
    expect((await post('user/findTuanD2', { token: t2, utype: 'x', page: '1' })).type).toBe('error')
    expect((await post('user/findYaoQ', { token: t2, page: '1', size: '1000' })).type).toBe('error')
    // A bad token has its own answer type, apart from ordinary refusals.
    expect((await post('user/findTuanDCount', { token: 'zz' })).type).toBe('tokenerror')
  })
})
