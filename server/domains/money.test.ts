/*
 * Drives the money endpoints with injected HTTP requests against an app built on a fresh temporary
 * data directory, then checks both the answers and the balances in the database. The app, its
 * database and two login tokens are shared by all tests, so state carries over from one to the
 * next. The order therefore counts: the user of t2 has no bank card until the last test saves one,
 * and the first account query of t3 expects the balance from before any withdrawal.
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

/**
 * The index signature admits keys outside the usual three, such as the mag of a withdrawal or a
 * page count.
 */
type Body = { type: string; data: unknown; msg: string; [k: string]: unknown }

async function post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Body> {
  const res = await app.inject({
    method: 'POST', url: path, payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  return res.json() as Body
}
const dec = (hex: unknown) => aesDecrypt(String(hex), mall.keys.ikey) as Record<string, unknown>
/**
 * The phone and password travel as one encrypted, comma-separated text. The token comes back
 * unencrypted in data.
 */
const login = async (phone: string) =>
  String((await post('/acount/acountlogin', { encrypt: aesEncrypt(`${phone},demo1234`, mall.keys.ikey), type: 'appzh' })).data)
/**
 * Reads whole cents straight from the table, so the balance checks do not depend on the endpoints
 * under test.
 */
const balance = (userid: string) => mall.db.prepare('SELECT balance_cents FROM users WHERE userid = ?').pluck().get(userid) as number
/**
 * Passes the payment password check, which is good for one transfer or withdrawal; tests call it
 * again before the next.
 */
const unlock = (token: string) => post('user/jiaoyanPaypwd', { token, paypassword: '123456' })

beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'money-')), reset: true }))
  t2 = await login('13800000002')
  t3 = await login('13800000003')
})
afterAll(() => app.close())

describe('transfers', () => {
  it('move both balances and write both ledger rows, once per password check', async () => {
    // Payer first, then payee. The 12.5 yuan sent below must show up as 1250 cents on both sides.
    const before = [balance('100002'), balance('100001')]
    expect((await post('UserCaiwuLiushui/addZhuangZhang', { token: t2, userid: '100001', money: '12.5' })).msg).toBe('请先验证支付密码')
    await unlock(t2)
    const r = await post('UserCaiwuLiushui/addZhuangZhang', { token: t2, userid: '100001', money: '12.5' })
    expect([r.type, r.msg]).toEqual(['ok', '转账成功'])
    expect([balance('100002'), balance('100001')]).toEqual([before[0] - 1250, before[1] + 1250])
    // The amount is affordable, so this refusal comes from the password check having been spent by
    // the first transfer.
    expect((await post('UserCaiwuLiushui/addZhuangZhang', { token: t2, userid: '100001', money: '1' })).type).toBe('error')

    // The ledger lists the newest entry first, so index 0 is the transfer just made. Each side's
    // entry shows the name of the other party.
    const out = dec((await post('UserCaiwuLiushui/findCaiwuLuishui', { token: t2, type: 'REMOVE', page: '1' })).data)
    expect((out.recordInfo as Record<string, unknown>[])[0]).toMatchObject({ leixing: 'REMOVE', jine: 12.5, qudao: '转账', xingming: '普通用户' })
    const t1 = await login('13800000001')
    const inc = dec((await post('UserCaiwuLiushui/findCaiwuLuishui', { token: t1, type: 'ADD', page: '1' })).data)
    expect((inc.recordInfo as Record<string, unknown>[])[0]).toMatchObject({ leixing: 'ADD', jine: 12.5, xingming: '会员小王' })
    // An empty type lifts the filter. This user only received money here, so the REMOVE entry has
    // to come from the starting data.
    const all = dec((await post('UserCaiwuLiushui/findCaiwuLuishui', { token: t1, type: '', page: '1' })).data)
    expect((all.recordInfo as { leixing: string }[]).map((x) => x.leixing)).toEqual(expect.arrayContaining(['ADD', 'REMOVE']))
  })

  it('refuse bad amounts, self, unknown users and more than the balance, changing nothing', async () => {
    // Each case passes the checks that come before the one it names. The id with quotes is bound
    // as plain text and so simply matches no user.
    const cases: [Record<string, string>, string][] = [
      [{ userid: '100002', money: '1' }, '不能给自己转账'],
      [{ userid: '999999', money: '1' }, '收款用户不存在'],
      [{ userid: '100001', money: '0' }, '转账金额必须大于0'],
      [{ userid: '100001', money: '-5' }, '转账金额格式错误'],
      [{ userid: '100001', money: 'abc' }, '转账金额格式错误'],
      [{ userid: '100001', money: '1.234' }, '转账金额格式错误'],
      [{ userid: '100001', money: '99999999' }, '转账金额大于账户余额'],
      [{ userid: "100001' OR '1'='1", money: '1' }, '收款用户不存在'],
      [{ userid: '', money: '1' }, '用户ID不能为空'],
    ]
    const before = balance('100002')
    for (const [fields, msg] of cases) {
      // With the password check passed, a case that slipped through would really move money, and
      // the balance comparison after the loop would catch it.
      await unlock(t2)
      const r = await post('UserCaiwuLiushui/addZhuangZhang', { token: t2, ...fields })
      // The fields stand on both sides so that a failure shows which case it was.
      expect([fields, r.type, r.msg]).toEqual([fields, 'error', msg])
    }
    expect(balance('100002')).toBe(before)
    expect((await post('UserCaiwuLiushui/findCaiwuLuishui', { token: t2, type: 'X', page: '1' })).type).toBe('error')
    expect((await post('UserCaiwuLiushui/findCaiwuLuishui', { token: t2, type: '', page: 'a' })).type).toBe('error')
  })
})

describe('withdrawals', () => {
  it('answer "0" without a bank card, else the account with the fee rate', async () => {
    // Unencrypted, unlike the account below, so it must not go through dec.
    expect((await post('UserTixianZhanghuAction/findTiXian', { token: t2 })).data).toBe('0')
    const acc = dec((await post('UserTixianZhanghuAction/findTiXian', { token: t3 })).data)
    expect(acc).toMatchObject({ jine: 12800.5, shouxufei: 0.6, tixian: true, zhanghu: { yinhangmingcheng: '中国工商银行', zhanghao: '6222020200001234567' } })
  })

  it('take the amount from the balance, keep the fee, and answer in mag', async () => {
    const before = balance('100003')
    await unlock(t3)
    // The fee on 10000 cents is 60, which leaves 9940, the 99.40 sent here.
    const r = await post('UserTixianShenqingAction/addTiXianSQ', { token: t3, jine: '100', daozhangjine: '99.40' })
    expect(r).toMatchObject({ type: 'ok', mag: '提现申请已提交，请等待审核' })
    // The whole 100 yuan leaves the balance; the fee comes out of the arriving amount and is not
    // charged on top.
    expect(balance('100003')).toBe(before - 10000)
    const list = (await post('UserTixianShenqingAction/findAll', { token: t3 })).data as Record<string, unknown>[]
    expect(list[0]).toMatchObject({ jine: 100, shijidaozhangjine: 99.4, feilv: 0.6, state: '审核中' })
  })

  it('refuse with the message in data', async () => {
    // The arriving amounts are right wherever a later check is meant to refuse. For 9999999 yuan
    // the fee rounds to 5999999 cents, which leaves 9939999.01, so the case gets as far as the
    // balance check.
    const cases: [string, Record<string, string>, string][] = [
      [t3, { jine: 'x', daozhangjine: '1' }, '提现金额格式错误'],
      [t3, { jine: '0', daozhangjine: '0' }, '提现金额必须大于0'],
      [t3, { jine: '100', daozhangjine: '100' }, '到账金额有误'],
      [t3, { jine: '9999999', daozhangjine: '9939999.01' }, '提现金额大于账户余额！'],
      [t2, { jine: '10', daozhangjine: '9.94' }, '请先设置提现银行卡'],
    ]
    for (const [token, fields, msg] of cases) {
      await unlock(token)
      const r = await post('UserTixianShenqingAction/addTiXianSQ', { token, ...fields })
      expect([fields, r.type, r.data]).toEqual([fields, 'error', msg])
    }
    // a refused application leaves the password check for the next one; a filed one spends it
    expect((await post('UserTixianShenqingAction/addTiXianSQ', { token: t3, jine: '1', daozhangjine: '0.99' })).type).toBe('ok')
    // One yuan carries a fee of 0.6 cents, rounded to 1, so 0.99 is correct and only the missing
    // password check can refuse this call.
    expect((await post('UserTixianShenqingAction/addTiXianSQ', { token: t3, jine: '1', daozhangjine: '0.99' })).data).toBe('请先验证支付密码')
  })

  it('save a bank card with the SMS code of the session', async () => {
    const sms = await post('/App/feiGeNote', { phonenumber: '13800000002' })
    // Takes the newest code for the phone from the outbox table, where the server stores it.
    const code = mall.db.prepare("SELECT code FROM sms_outbox WHERE phone = '13800000002' ORDER BY id DESC").pluck().get() as string
    const card = { token: t2, yinhangmingcheng: '招商银行', kaihuhang: '福田支行', zhanghao: '6225880000001111', zhenshimingzi: '王小二', phonenumber: '13800000002' }
    // The SMS answer returns the session id in data; sending it as a cookie ties the later calls
    // to the session that asked for the code.
    const h = { cookie: `JSESSIONID=${String(sms.data)}` }
    // All of these are refused before the code is taken, so the same code still works for the
    // valid call after them.
    const bad: [Record<string, string>, string][] = [
      [{ ...card, value: code, zhanghao: '12ab' }, '银行卡号格式错误'],
      [{ ...card, value: code, phonenumber: '13800000003' }, '手机号码不正确'],
      [{ ...card, value: '' }, '参数不完整'],
    ]
    for (const [fields, msg] of bad) expect((await post('UserTixianZhanghuAction/addTiXian', fields, h)).data).toBe(msg)
    const r = await post('UserTixianZhanghuAction/addTiXian', { ...card, value: code }, h)
    expect(r).toMatchObject({ type: 'ok', data: '保存成功' })
    expect(dec((await post('UserTixianZhanghuAction/findTiXian', { token: t2 })).data).zhanghu).toMatchObject({ yinhangmingcheng: '招商银行' })
    // with a card set, the withdrawal goes through
    await unlock(t2)
    // The same request was refused in the earlier test for want of a card.
    expect(await post('UserTixianShenqingAction/addTiXianSQ', { token: t2, jine: '10', daozhangjine: '9.94' })).toMatchObject({ type: 'ok' })
  })
})
