/*
 * Drives the address book endpoints against one app built before the tests, posting plain fields
 * and comparing the decoded answers. The tests share that app's database and depend on their
 * order: the first needs an empty book, the next adds two addresses, and later ones reorder,
 * change and delete them. Several refusal cases also check that the stored rows stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, TOKENS, type Fixture } from './ordersFixture.ts'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

type Address = { usid: number; shname: string; sheng: string; defaultstate: string }
// The nophone user starts without addresses.
const token = TOKENS.nophone
const form = { shname: '张三', phonenumber: '13711112222', sheng: '广东省', shi: '深圳市', xianqu: '南山区', address: '科苑路15号', usid: '' }
/**
 * Gives undefined for an empty book, because the answer then has no `data`. Callers that write `!`
 * rely on an earlier test having left an address.
 */
const book = async () => {
  const e = await f.post('ShouhuodizhiAction/findAddress', { token })
  return 'data' in e ? f.dec<Address[]>(e) : undefined
}
/**
 * `over` is spread last, so a case can spoil one field while the rest of the form stays valid.
 */
const add = async (over: Record<string, string> = {}) => f.post('ShouhuodizhiAction/addShouHuoDiZhi', { token, ...form, ...over })

describe('address book', () => {
  it('should answer no data when the user has no address', async () => {
    const e = await f.post('ShouhuodizhiAction/findAddress', { token })
    expect(e.type).toBe('ok')
    expect(e).not.toHaveProperty('data')
  })

  it('should make the first address the default and list the default first', async () => {
    expect((await add({ shname: '甲' })).type).toBe('ok')
    expect((await add({ shname: '乙', sheng: '北京市' })).type).toBe('ok')
    expect((await book())!.map((a) => [a.shname, a.defaultstate])).toEqual([['甲', 'YES'], ['乙', 'NO']])
  })

  it('should keep exactly one default when another is chosen', async () => {
    const second = (await book())![1]
    expect((await f.post('ShouhuodizhiAction/updatedefaultstate', { token, usid: second.usid })).msg).toBe('设置成功')
    // 乙 has the higher usid yet comes first, since the list sorts the default ahead of usid order.
    expect((await book())!.map((a) => [a.shname, a.defaultstate])).toEqual([['乙', 'YES'], ['甲', 'NO']])
  })

  it('should change an address in place', async () => {
    const first = (await book())![0]
    expect((await f.post('ShouhuodizhiAction/updateShouHuoDiZhi', { token, ...form, shname: '乙改', usid: String(first.usid) })).type).toBe('ok')
    expect((await book())![0]).toMatchObject({ usid: first.usid, shname: '乙改', defaultstate: 'YES' })
  })

  it('should drop a deleted address from the list and pass the default on', async () => {
    // Two addresses exist here, so the one left after the deletion must take over YES.
    const [def, other] = (await book())!
    expect((await f.post('ShouhuodizhiAction/DelAddress', { token, usid: def.usid })).msg).toBe('删除成功')
    expect((await book())!.map((a) => [a.usid, a.defaultstate])).toEqual([[other.usid, 'YES']])
    // The row is still in the table, but the ownership lookup skips deleted rows, so a second
    // deletion is refused.
    expect((await f.post('ShouhuodizhiAction/DelAddress', { token, usid: def.usid })).type).toBe('error')
  })

  it.each([
    ['ShouhuodizhiAction/updateShouHuoDiZhi', form],
    ['ShouhuodizhiAction/DelAddress', {}],
    ['ShouhuodizhiAction/updatedefaultstate', {}],
  ])('should refuse another user’s address at %s', async (path, extra) => {
    const theirs = f.usid.member
    // `usid` follows `extra` because the form carries an empty `usid` that would otherwise replace
    // the foreign id.
    const e = await f.post(path, { token, ...extra, usid: theirs })
    expect(e).toMatchObject({ type: 'error', msg: '收货地址不存在' })
    // Read straight from the table, as this token's list can't show another user's row.
    expect(f.mall.db.prepare('SELECT shname, deleted, defaultstate FROM addresses WHERE usid = ?').get(theirs)).toEqual({ shname: '收货人', deleted: 0, defaultstate: 'YES' })
  })

  it.each([
    ['a 10-digit phone', { phonenumber: '1371111222' }, '手机号格式不正确！'],
    ['a phone with letters', { phonenumber: '1371111222a' }, '手机号格式不正确！'],
    ['an empty name', { shname: '' }, '填写信息不完整！'],
    ['a blank name', { shname: '   ' }, '填写信息不完整！'],
    ['no district', { xianqu: '' }, '填写信息不完整！'],
    ['an overlong street', { address: '路'.repeat(200) }, '填写信息过长'],
  ])('should refuse %s', async (_, over, msg) => {
    // Needs the address left by the deletion test; with an empty book `book()` would be undefined.
    const before = (await book())!.length
    expect(await add(over)).toMatchObject({ type: 'error', msg })
    expect((await book())!.length).toBe(before)
  })

  it.each([['abc'], ["1' OR '1'='1"], ['-1'], ['']])('should refuse the address id %j', async (usid) => {
    expect((await f.post('ShouhuodizhiAction/updatedefaultstate', { token, usid })).type).toBe('error')
  })

  it('should answer tokenerror without a valid token', async () => {
    expect((await f.post('ShouhuodizhiAction/addShouHuoDiZhi', { ...form, token: 'nope' })).type).toBe('tokenerror')
  })
})
