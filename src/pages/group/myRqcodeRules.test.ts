/*
 * Checks the promotion poster through the list of canvas calls it makes. `recorder` collects the
 * calls, and `texts` replays them to pair each text with the font and colour set before it. Unlike
 * a fixed-size drawing, positions scale with the box: across by width / 375 and down by height /
 * 667. The remaining tests cover which pictures must have reported and where the code picture is
 * fetched from.
 */
import { describe, expect, it } from 'vitest'
import { codeAddress, drawPromotion, promotionReported, type PromotionPictures } from './myRqcodeRules'

/** Records every call as [name, ...args]. */
function recorder() {
  const calls: unknown[][] = []
  // The proxy answers any property name with a function that notes its name and arguments, so no
  // canvas method has to be listed here.
  const ctx = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => void calls.push([name, ...args]) })
  return { ctx: ctx as Parameters<typeof drawPromotion>[0], calls }
}

const all: PromotionPictures = { bg: 'bg', avatar: 'av', code: 'qr' }
const user = { xingming: '小明', userid: '100002' }

/** Each text with the font size and colour in force when it was drawn. */
function texts(calls: unknown[][]) {
  let size: unknown
  let color: unknown
  const out: unknown[][] = []
  // Size and colour are canvas state that lasts until the next setter, so they are carried from
  // call to call. A text drawn before any setter would show undefined.
  for (const c of calls) {
    if (c[0] === 'setFontSize') size = c[1]
    if (c[0] === 'setFillStyle') color = c[1]
    if (c[0] === 'fillText') out.push([c[1], c[2], c[3], size, color])
  }
  return out
}

describe('drawing the promotion poster', () => {
  it('should put the texts of a 375 px wide box on one line at 90, 122 and 220', () => {
    const { ctx, calls } = recorder()
    drawPromotion(ctx, 375, 500, all, user)
    // At 375 px the horizontal scale is 1, leaving 90, 122 and 220 as they are, while 42 becomes
    // about 31.5. The products are written out because `toEqual` compares the fractions exactly.
    const y = 500 / 667
    expect(texts(calls)).toEqual([
      ['我是小明', 90, 42 * y, 16, '#242424'],
      ['我为', 90, 72 * y, 16, '#242424'],
      ['zazi商城', 122, 72 * y, 16, '#fcd634'],
      ['代言', 220, 72 * y, 16, '#242424'],
      ['ID：100002', 90, 100 * y, 12, '#242424'],
    ])
    expect(calls.find((c) => c[0] === 'setTextAlign')).toEqual(['setTextAlign', 'left'])
  })

  it('should draw background, avatar and code in that order, squares scaled by the width', () => {
    const { ctx, calls } = recorder()
    drawPromotion(ctx, 750, 1000, all, user)
    // 750 / 375 gives 2. Both sides of a square use this factor, so the avatar is 120 × 120 and
    // the code 430 × 430 even though the vertical scale is about 1.5.
    const x = 2
    const y = 1000 / 667
    expect(calls.filter((c) => c[0] === 'drawImage')).toEqual([
      ['drawImage', 'bg', 0, 0, 750, 1000],
      ['drawImage', 'av', 20 * x, 20 * y, 60 * x, 60 * x],
      ['drawImage', 'qr', 80 * x, 210 * y, 215 * x, 215 * x],
    ])
    // fonts keep their size on a wider box
    expect(texts(calls).map((t) => t[3])).toEqual([16, 16, 16, 16, 12])
  })

  it.each<[string, PromotionPictures, string[]]>([
    ['no code yet', { ...all, code: false }, ['bg', 'av']],
    ['no background', { ...all, bg: false }, ['av', 'qr']],
    ['nothing loaded', { bg: false, avatar: false, code: false }, []],
  ])('should leave out pictures that failed: %s', (_n, pic, drawn) => {
    const { ctx, calls } = recorder()
    drawPromotion(ctx, 375, 500, pic, {})
    expect(calls.filter((c) => c[0] === 'drawImage').map((c) => c[1])).toEqual(drawn)
    // Without a name the line ends after "我是"; the texts are drawn even when no picture loaded.
    expect(texts(calls)[0][0]).toBe('我是')
  })
})

describe('the pictures the poster waits for', () => {
  it.each<[PromotionPictures, boolean]>([
    [{}, false],
    [{ bg: 'b', avatar: 'a' }, false],
    [{ bg: false, avatar: false, code: false }, true],
    [{ bg: 'b', avatar: 'a', code: false }, true],
    [all, true],
  ])('%o reported: %s', (pic, want) => {
    // `false` counts as an answer, a missing key does not: with only `bg` and `avatar` present the
    // poster still waits for the code.
    expect(promotionReported(pic)).toBe(want)
  })

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['img/qr/abc.png', 'http://m/img/qr/abc.png'],
  ])('code path %j is fetched from %j', (path, want) => {
    // A missing or empty path gives undefined rather than the bare server address, which would be
    // fetched as if it were a picture.
    expect(codeAddress('http://m/', path)).toBe(want)
  })
})
