/*
 * Covers the points screen's rules at their edges: the threshold of the exchange offer, the
 * sign-in control, the order of the history and the rule text. The exchange offer accepts numbers
 * and numeric texts alike, while the sign-in control compares exact strings.
 */
import { describe, expect, it } from 'vitest'
import { EXCHANGE_URL, RULES_TEXT, newestFirst, showExchange, signControl } from './jifenRules'

describe('the exchange offer', () => {
  it.each([
    [31, false],
    [32, true],
    [100, true],
    ['32', true],
    ['31', false],
    [undefined, false],
    ['', false],
    ['abc', false],
  ])('should for %j points be %s', (jifen, shown) => {
    expect(showExchange(jifen)).toBe(shown)
  })

  it('should lead to the welfare goods', () => {
    expect(EXCHANGE_URL).toBe('/pages/shop/shoplist?fid=2&sid=0&tid=118&fidName=商城福利')
  })
})

describe('today\'s sign-in', () => {
  it.each([
    ['0', 'button'],
    ['1', 'done'],
    [undefined, 'none'],
    ['', 'none'],
    [0, 'none'],
  ])('should show for %j the %s', (state, control) => {
    // The number 0 shows nothing although the text "0" shows the button, because the comparison is
    // strict.
    expect(signControl(state)).toBe(control)
  })
})

describe('the history', () => {
  it('should put the newest sign-in first and leave the answer alone', () => {
    const sent = [{ jifen: 1, udatetime: 'a' }, { jifen: 2, udatetime: 'b' }, { jifen: 4, udatetime: 'c' }]
    expect(newestFirst(sent).map((s) => s.jifen)).toEqual([4, 2, 1])
    // reverse works in place, so without the copy in newestFirst this array would be turned round
    // too.
    expect(sent.map((s) => s.jifen)).toEqual([1, 2, 4])
  })

  it('should state the four rules of the daily points', () => {
    const lines = RULES_TEXT.split('\n')
    expect(lines.map((l) => l.slice(0, 2))).toEqual(['1、', '2、', '3、', '4、'])
    expect(lines[0]).toContain('1、2、4、6、8、10')
  })
})
