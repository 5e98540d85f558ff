/*
 * Pins which upx sizes are rewritten, first on bare CSS text through upxToCalc, then on a whole
 * single-file component through upxInSfc. The table compares exact output, while the component
 * test checks each place by itself, because only style blocks and inline style attributes may
 * change.
 */
import { describe, expect, it } from 'vitest'
import { upxInSfc, upxToCalc } from './upx'

describe('upxToCalc', () => {
  // A number directly after a letter, digit, dot, hash or hyphen is left alone, so .a10upx and
  // #123upx survive, while -20upx after a space takes its sign into the calc.
  it.each([
    ['width: 120upx;', 'width: calc(120 * var(--upx));'],
    ['margin: 0 -20upx 7.5upx .5upx', 'margin: 0 calc(-20 * var(--upx)) calc(7.5 * var(--upx)) calc(.5 * var(--upx))'],
    ['padding:10upx 20upx', 'padding:calc(10 * var(--upx)) calc(20 * var(--upx))'],
    ['width: 100px; height: 2rpx', 'width: 100px; height: 2rpx'],
    ['.a10upx { color: #123upx }', '.a10upx { color: #123upx }'],
    ['top: calc(100% - 88upx)', 'top: calc(100% - calc(88 * var(--upx)))'],
  ])('%s', (input, want) => {
    expect(upxToCalc(input)).toBe(want)
  })
})

describe('upxInSfc', () => {
  it('should rewrite style blocks and inline styles but not script text', () => {
    // Each place has its own number, so a failed assertion tells which one went wrong: 30, 40 and
    // 70 must change, 50 and 60 must not.
    const sfc = [
      '<template><div style="width: 30upx" :style="{ height: \'40upx\' }">50upx</div></template>',
      "<script setup>const w = '60upx'</script>",
      '<style scoped>.x { height: 70upx }</style>',
    ].join('\n')
    const out = upxInSfc(sfc)
    expect(out).toContain('style="width: calc(30 * var(--upx))"')
    expect(out).toContain(":style=\"{ height: 'calc(40 * var(--upx))' }\"")
    expect(out).toContain('>50upx</div>')
    expect(out).toContain("const w = '60upx'")
    expect(out).toContain('.x { height: calc(70 * var(--upx)) }')
  })
})
