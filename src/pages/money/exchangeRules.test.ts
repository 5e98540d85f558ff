/*
 * Checks the transfer refusals, the reading of ledger rows and the pager that loads the ledger by
 * tab. The first two are single calls with a result. The pager gets a scripted fetch that records
 * requests and leaves each one open until the test answers it, so overlapping and late answers can
 * be played in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import type { LedgerPage } from '@/common/de_rererud'
import {
  confirmText, ledgerEmpty, ledgerPager, ledgerRows, lookupRefusal, recipientOf, rowAmount, rowKind, rowTitle, transferRefusal,
  type LedgerType,
} from './exchangeRules'

describe('the transfer checks', () => {
  // Surrounding spaces do not count: ' 100002 ' is still the own id, and blanks alone are an empty
  // id.
  it.each([
    ['100002', '100002', '不能给自己转账'],
    [' 100002 ', '100002', '不能给自己转账'],
    ['', '100002', '用户ID不能为空'],
    ['  ', '100002', '用户ID不能为空'],
    ['100001', '100002', undefined],
  ])('should look up %j as %j: %j', (id, own, out) => {
    expect(lookupRefusal(id, own)).toBe(out)
  })

  // The first row lacks both amount and recipient and names the amount, which fixes that order.
  // The limit is inclusive: 5000 of 5000 may go, 5000.01 may not, whether the balance comes as
  // number or text.
  it.each([
    ['', 5000, '', '转账金额为空'],
    ['5000', 5000, '', '用户ID不能为空'],
    ['5000.01', 5000, '100001', '转账金额大于账户余额'],
    ['5000.01', '5000.00', '100001', '转账金额大于账户余额'],
    ['10', 5000, '100002', '不能给自己转账'],
    ['10', 5000, '', '用户ID不能为空'],
    ['5000', '5000', '100001', undefined],
    ['abc', 5000, '100001', undefined],
  ])('should refuse %j of %j to %j with %j', (jine, balance, to, out) => {
    expect(transferRefusal(jine, balance, to, '100002')).toBe(out)
  })

  // The image server goes only before a relative img; a record without one gains no img field, and
  // a value that is no record gives undefined.
  it.each([
    [{ img: 'img/a.png', xingming: '甲' }, { img: 'https://i.test/img/a.png', xingming: '甲' }],
    [{ img: 'http://x/a.png' }, { img: 'http://x/a.png' }],
    [{ xingming: '乙' }, { xingming: '乙' }],
    [null, undefined],
    ['x', undefined],
  ])('should show the recipient %j as %j', (rec, out) => {
    expect(recipientOf(rec, 'https://i.test/')).toEqual(out)
  })

  it('should name the recipient in the last question', () => {
    expect(confirmText('100001')).toBe('正在向用户ID(100001)转账，转账会实时转入对方账户，无法退款。请谨慎操作！是否确认转账?')
  })
})

describe('a ledger row', () => {
  // Only the exact 'ADD' is income, so 'add' reads as an expense. The amount keeps its own form
  // ('1.00' stays '-1.00'), and an empty name leaves no trailing dash.
  it.each([
    [{ qudao: '转账', shuoming: '转入', xingming: '会员小王', leixing: 'ADD', jine: 3 }, '转账-转入-会员小王', '+3', '进账'],
    [{ qudao: '余额', shuoming: '购物', leixing: 'REMOVE', jine: '1.00' }, '余额-购物', '-1.00', '出账'],
    [{ qudao: '余额', shuoming: '购物', xingming: '', leixing: 'add', jine: 2 }, '余额-购物', '-2', '出账'],
  ])('should read %j', (row, title, amount, kind) => {
    expect([rowTitle(row), rowAmount(row), rowKind(row)]).toEqual([title, amount, kind])
  })

  // In the second row a filled entry follows a null one and the list still counts as empty, so a
  // filled entry further down does not make it non-empty.
  it.each([
    [[], true],
    [[null, { jine: 1 }], true],
    [[{}], true],
    [[{ jine: 1 }], false],
  ])('should call %j empty: %s', (list, out) => {
    expect(ledgerEmpty(list)).toBe(out)
  })

  it('should draw only the entries that hold something', () => {
    expect(ledgerRows([{ jine: 1 }, null, {}, { jine: 2 }])).toEqual([{ jine: 1 }, { jine: 2 }])
  })
})

/**
 * One recorded request; answer resolves the promise the pager is waiting on, with undefined
 * standing for a failed fetch.
 */
interface Ask { type: LedgerType; page: number; answer: (a: LedgerPage | undefined) => void }

/** A ledger fetch whose answers the test gives, in any order. */
function scripted() {
  const asked: Ask[] = []
  // The promise body runs at once, so the request is in asked as soon as fetch is called. The
  // tests index asked right after more() or switchTo(), which therefore have to call fetch before
  // they first wait.
  const fetch = (type: LedgerType, page: number) =>
    new Promise<LedgerPage | undefined>((answer) => asked.push({ type, page, answer }))
  return { asked, fetch }
}

const pageOf = (current: number, pages: number, rows: unknown[]): LedgerPage => ({ recordInfo: rows, pages, current })

describe('the ledger pages', () => {
  it('should load three pages on the load and two reach-bottoms, then ask nothing', async () => {
    const { asked, fetch } = scripted()
    const p = ledgerPager(fetch)
    // The fourth round gets no answer: page 4 is above 3 pages, so more() must finish without a
    // request. If it did ask, the await would never end.
    for (let i = 1; i <= 4; i++) {
      const done = p.more()
      if (i <= 3) asked[i - 1].answer(pageOf(i, 3, [{ jine: i }]))
      await done
    }
    expect(asked.map((a) => [a.type, a.page])).toEqual([['', 1], ['', 2], ['', 3]])
    expect(p.state.recordInfo).toEqual([{ jine: 1 }, { jine: 2 }, { jine: 3 }])
    expect(p.state.page).toBe(4)
  })

  it('should not ask for the same page twice while it is on its way', async () => {
    const { asked, fetch } = scripted()
    const p = ledgerPager(fetch)
    const first = p.more()
    // Awaited while page 1 is still open, so this call has to return by itself instead of sending
    // or waiting for a request.
    await p.more()
    expect(asked).toHaveLength(1)
    asked[0].answer(pageOf(1, 2, [{ jine: 1 }]))
    await first
    // Once the answer is in, the block is lifted and the next call goes on to page 2.
    const second = p.more()
    asked[1].answer(pageOf(2, 2, [{ jine: 2 }]))
    await second
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(p.state.recordInfo).toHaveLength(2)
  })

  it('should keep the list when an answer fails', async () => {
    const { asked, fetch } = scripted()
    const p = ledgerPager(fetch)
    const a = p.more()
    asked[0].answer(pageOf(1, 3, [{ jine: 1 }]))
    await a
    const b = p.more()
    asked[1].answer(undefined)
    await b
    // The failed page is not skipped: page stays 2, so the next call can ask for it again.
    expect(p.state).toMatchObject({ recordInfo: [{ jine: 1 }], page: 2, pages: 3 })
  })

  it('should start a tab from page 1 with its type and drop the answer of the tab left', async () => {
    const { asked, fetch } = scripted()
    const p = ledgerPager(fetch)
    const all = p.more()
    // Switches while the request for all entries is still open; the new tab must ask at once and
    // not be held back by it.
    const income = p.switchTo(1)
    expect(p.state.tabs.map((t) => t.active)).toEqual([false, true, false])
    asked[1].answer(pageOf(1, 1, [{ leixing: 'ADD' }]))
    await income
    // The late answer of the tab left behind brings 5 pages and an expense row; neither may reach
    // the state, which keeps the income row and 1 page.
    asked[0].answer(pageOf(1, 5, [{ leixing: 'REMOVE' }]))
    await all
    expect(asked.map((a) => [a.type, a.page])).toEqual([['', 1], ['ADD', 1]])
    expect(p.state).toMatchObject({ recordInfo: [{ leixing: 'ADD' }], page: 2, pages: 1 })
    const out = p.switchTo(2)
    expect(asked[2]).toMatchObject({ type: 'REMOVE', page: 1 })
    asked[2].answer(pageOf(1, 1, []))
    await out
    // The income row must be gone after the switch although the new tab's answer holds no rows.
    expect(p.state.recordInfo).toEqual([])
  })
})
