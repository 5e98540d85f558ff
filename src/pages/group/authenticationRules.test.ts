/*
 * Checks the certificate drawing without a canvas: a recording context stands in for the real one,
 * and the tests compare the calls it collected. Positions are literal pixels because the
 * certificate has one fixed size. The last table covers when both pictures have reported, where a
 * missing key means still loading and `false` means failed.
 */
import { describe, expect, it } from 'vitest'
import { certificateReported, drawCertificate, type CertificatePictures } from './authenticationRules'

function recorder() {
  const calls: unknown[][] = []
  const ctx = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => void calls.push([name, ...args]) })
  return { ctx: ctx as Parameters<typeof drawCertificate>[0], calls }
}

describe('drawing the certificate', () => {
  it('should write name, title, id and the day at fixed px over the pictures', () => {
    const { ctx, calls } = recorder()
    // Months count from zero, so 2 is March. One minute before midnight local time shows that the
    // day is taken as local and not shifted.
    drawCertificate(ctx, { bg: 'bg', avatar: 'av' }, { xingming: '李老三', userid: '100003' }, new Date(2024, 2, 5, 23, 59))
    expect(calls.filter((c) => c[0] === 'drawImage')).toEqual([
      ['drawImage', 'bg', 0, 0, 375, 531],
      ['drawImage', 'av', 160, 115, 55, 55],
    ])
    expect(calls.filter((c) => c[0] === 'fillText')).toEqual([
      ['fillText', '李老三', 80, 270],
      ['fillText', 'zazi商城营销代理', 154, 285],
      ['fillText', '100003', 91, 339],
      ['fillText', '2024-03-05', 91, 355],
    ])
    const firstText = calls.findIndex((c) => c[0] === 'fillText')
    // Font size and colour apply only to texts drawn after them, so both must come before the
    // first `fillText`; their order among the other calls is left open.
    expect(calls.slice(0, firstText)).toEqual(expect.arrayContaining([['setFontSize', 9], ['setFillStyle', '#242424']]))
  })

  it('should leave out a picture that failed and still write the texts', () => {
    const { ctx, calls } = recorder()
    drawCertificate(ctx, { bg: false, avatar: 'av' }, {}, new Date(2025, 11, 31))
    // The failed background is skipped, yet the avatar is still drawn. The empty user gives '' for
    // name and id instead of "undefined".
    expect(calls.filter((c) => c[0] === 'drawImage').map((c) => c[1])).toEqual(['av'])
    expect(calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['', 'zazi商城营销代理', '', '2025-12-31'])
  })

  it.each<[CertificatePictures, boolean]>([
    [{}, false],
    [{ bg: 'b' }, false],
    [{ avatar: false }, false],
    [{ bg: false, avatar: false }, true],
    [{ bg: 'b', avatar: 'a' }, true],
  ])('%o reported: %s', (pic, want) => {
    expect(certificateReported(pic)).toBe(want)
  })
})
