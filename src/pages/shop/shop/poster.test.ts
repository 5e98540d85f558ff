import { describe, expect, it } from 'vitest'
import { allAnswered, drawPoster, type PosterPictures } from './poster'

/** Records every call as [name, ...args]. */
function recorder() {
  const calls: unknown[][] = []
  // The proxy answers to any method name with a function that logs its call, so a new drawing call
  // in the poster is recorded without a change here. `void` makes these functions return
  // undefined.
  const ctx = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => void calls.push([name, ...args]) })
  return { ctx: ctx as Parameters<typeof drawPoster>[0], calls }
}

/**
 * One-letter paths make each picture recognisable in the recorded calls.
 */
const all: PosterPictures = { userinfoimg: 'a', toplogoimg: 't', pageimg: 'p', logoimg: 'l', ewmimg: 'e' }
const text = { xingming: '小明', sptitle: '每日坚果', info: '六种坚果', zhekoujia: 9.9, yuanjia: '15' }

describe('drawing the poster', () => {
  it('should draw in order on the 375 × 667 frame scaled to the box', () => {
    const { ctx, calls } = recorder()
    // This box is exactly twice the frame, so expected positions are the layout's doubled: the top
    // logo's x of 149 becomes 298. The arc radius of 10 and the dashes stay as they are, since
    // they are not scaled.
    drawPoster(ctx, 750, 1334, all, text)
    const images = calls.filter((c) => c[0] === 'drawImage')
    expect(images).toEqual([
      ['drawImage', 't', 298, 20, 152, 60],
      ['drawImage', 'a', 30, 110, 70, 70],
      ['drawImage', 'p', 30, 190, 690, 630],
      ['drawImage', 'l', 30, 1164, 140, 140],
      ['drawImage', 'e', 590, 1150, 120, 120],
    ])
    const texts = calls.filter((c) => c[0] === 'fillText').map((c) => c.slice(1))
    expect(texts).toEqual([
      ['小明', 110, 142],
      ['发现一个好物，想跟你分享～', 110, 184],
      ['每日坚果', 30, 860],
      ['六种坚果', 30, 956],
      ['折扣价：¥9.90', 30, 1016],
      ['原价：¥15.00', 30, 1070],
      ['12345人感兴趣', 704, 1050],
      ['zazi商城', 180, 1204],
      ['撕开暴利，直面裸价', 180, 1256],
      ['只为品质工厂做搬运', 180, 1296],
      ['微信扫一扫', 564, 1300],
    ])
    expect(calls[0]).toEqual(['setFillStyle', '#dbe9ff'])
    expect(calls[1]).toEqual(['fillRect', 0, 0, 750, 1334])
    expect(calls.filter((c) => c[0] === 'arc')).toEqual([['arc', 20, 1126, 10, 0, 2 * Math.PI], ['arc', 730, 1126, 10, 0, 2 * Math.PI]])
    expect(calls.find((c) => c[0] === 'setLineDash')).toEqual(['setLineDash', [15, 5]])
  })

  it('should scale widths by sx in both directions where the layout says so', () => {
    const { ctx, calls } = recorder()
    drawPoster(ctx, 280, 498, all, text)
    // The avatar's height is scaled by the width factor too, so it stays square; 35 becomes about
    // 26.13 in this box.
    const avatar = calls.find((c) => c[0] === 'drawImage' && c[1] === 'a')!
    expect(avatar[4]).toBeCloseTo(avatar[5] as number)
    expect(avatar[4]).toBeCloseTo((35 * 280) / 375)
  })

  it('should leave failed pictures out and cut a long title after two lines', () => {
    const { ctx, calls } = recorder()
    drawPoster(ctx, 375, 667, { ...all, pageimg: false, ewmimg: false }, { ...text, sptitle: '好'.repeat(60) })
    expect(calls.filter((c) => c[0] === 'drawImage').map((c) => c[1])).toEqual(['t', 'a', 'l'])
    const title = calls.filter((c) => c[0] === 'fillText' && String(c[1]).startsWith('好'))
    expect(title).toHaveLength(2)
    expect(title[1][1]).toMatch(/\.\.\.\.$/)
    // At scale 1 the title starts at y 430 with a line height of 20, hence 450 for the second and
    // last line.
    expect(title[1][3]).toBe(450)
  })
})

describe('when the pictures have answered', () => {
  // A false avatar keeps the answer at false, while the other four may all have failed and still
  // count as answered.
  it.each<[PosterPictures, boolean]>([
    [{}, false],
    [{ ...all, userinfoimg: false }, false],
    [{ ...all, pageimg: false, logoimg: false, ewmimg: false, toplogoimg: false }, true],
    [{ ...all, ewmimg: undefined }, false],
    [all, true],
  ])('%o answered: %s', (pic, want) => {
    expect(allAnswered(pic)).toBe(want)
  })
})
