/*
 * Checks how an answer for one page is folded into the notice list and how a tapped notice loses
 * its unread mark. The cases call the rules directly with small hand-made rows, so neither a
 * server nor a screen takes part. The rules hand back a new state instead of changing the one
 * passed in, so the expectations read the returned value.
 */
import { describe, expect, it } from 'vitest'
import { isUnread, markRead, msgUrl, takePage, type ListState } from './msgRules'

const n = (tzid: number, looktime?: string) => ({ tzid, tztype: '系统通知', content: 'x', ctime: '2024-01-01 10:00:00', looktime })
const empty: ListState = { msgListData: [], allpage: undefined, errorData: false }

describe('unread marks', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['2024-01-02 08:00:00', false],
  ])('should read looktime %j as unread %s', (looktime, unread) => {
    expect(isUnread({ looktime })).toBe(unread)
  })

  it('should mark only the tapped unread notice read', () => {
    const list = [n(1), n(2, '2024-01-01 11:00:00'), n(3)]
    const after = markRead(list, 0, '2024-05-01 09:00:00')
    expect(after.map((m) => m.looktime)).toEqual(['2024-05-01 09:00:00', '2024-01-01 11:00:00', undefined])
    // The tapped row is copied before it gets its time, so the caller sees the mark only in the
    // returned list.
    expect(list[0].looktime).toBeUndefined()
    // a notice read earlier keeps its time
    expect(markRead(list, 1, '2024-05-01 09:00:00')[1].looktime).toBe('2024-01-01 11:00:00')
  })

  it('should open the notice by its id', () => {
    expect(msgUrl(42)).toBe('/pages/msg/msg?tzid=42')
  })
})

describe('takePage', () => {
  it('should replace the rows with page 1 and add later pages', () => {
    // Row 9 and allpage 5 are there to be replaced: page 1 drops the earlier rows and the answer's
    // 3 takes the place of 5.
    const one = takePage({ msgListData: [n(9)], allpage: 5, errorData: false }, 1, 'ok', { MessageList: [n(1), n(2)], pages: 3 })
    expect([one.msgListData.map((m) => m.tzid), one.allpage, one.errorData, one.took]).toEqual([[1, 2], 3, false, true])
    const two = takePage(one, 2, 'ok', { MessageList: [n(3)], pages: 3 })
    expect(two.msgListData.map((m) => m.tzid)).toEqual([1, 2, 3])
  })

  it.each([
    ['an empty list', 'ok', { MessageList: [], pages: 0 }],
    ['a refusal', 'error', '没有通知'],
    ['an expired session', 'tokenerror', undefined],
    ['a list that is no list', 'ok', { MessageList: 'x' }],
  ])('should keep the rows and set errorData for %s', (_case, type, data) => {
    // One row and allpage 2 are held beforehand, so a loss of either would show. The empty list's
    // pages 0 is never read, because takePage returns before that.
    const before = { ...empty, msgListData: [n(1)], allpage: 2 }
    const after = takePage(before, 2, type, data)
    expect([after.msgListData, after.allpage, after.errorData, after.took]).toEqual([before.msgListData, 2, true, false])
  })
})
