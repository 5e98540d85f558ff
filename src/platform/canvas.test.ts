/*
 * Runs the drawing context against a fake 2D context that logs calls and property writes as text,
 * so the tests can compare the exact order of a replay. The first test holds a picture back to
 * show that nothing reaches the canvas before loading ends; the second covers measuring, which
 * acts at once, and the emptied queue after a draw.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { createCanvasContext } from './canvas'

// A stand-in for the browser's 2D context that records what reaches it.
function fakeCanvas() {
  const calls: string[] = []
  // Seven units a character makes widths predictable: 'abc' measures 21.
  const target: Record<string, unknown> = { measureText: (s: string) => ({ width: s.length * 7 }) }
  const ctx = new Proxy(target, {
    // A name already on the target gives its stored value; any other name becomes a function that
    // logs its call, with arrays joined by commas and objects shown as `img`.
    get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push(`${k}(${a.map((x) => (Array.isArray(x) ? x.join(',') : typeof x === 'object' ? 'img' : x)).join(',')})`)),
    set: (t, k: string, v) => {
      calls.push(`${k}=${v}`)
      t[k] = v
      return true
    },
  })
  const canvas = { width: 0, height: 0, clientWidth: 0, clientHeight: 0, getContext: () => ctx }
  return { canvas: canvas as unknown as HTMLCanvasElement, calls }
}

describe('canvas context', () => {
  it('should size the backing store by the pixel ratio and replay in order after pictures load', async () => {
    ;(globalThis as { window?: unknown }).window = { devicePixelRatio: 2 }
    onTestFinished(() => void delete (globalThis as { window?: unknown }).window)
    const { canvas, calls } = fakeCanvas()
    let release!: () => void
    const loaded = new Promise<void>((r) => (release = r))
    const ctx = createCanvasContext(canvas, {
      width: 375,
      height: 667,
      // The bad picture resolves to undefined at once, while the others hang until release() is
      // called.
      loadImage: async (p) => (p === 'blob:bad' ? undefined : (await loaded, {} as CanvasImageSource)),
    })
    ctx.setFillStyle('#DBE9FF')
    ctx.fillRect(0, 0, 375, 667)
    ctx.drawImage('blob:a', 149, 10, 76, 30)
    ctx.drawImage('blob:bad', 1, 1, 1, 1)
    ctx.setFontSize(16)
    ctx.setLineDash([15, 5])
    ctx.fillText('zazi商城', 90, 602)
    let done = false
    const drawing = ctx.draw().then(() => (done = true))
    // The timer lets pending promise callbacks run first, so a draw that did not wait for its
    // pictures would have left calls by now.
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toBe(false)
    expect(calls).toEqual([])
    release()
    await drawing
    // 375 × 2 and 667 × 2; the coordinates in the log stay logical because the transform does the
    // scaling.
    expect([canvas.width, canvas.height]).toEqual([750, 1334])
    expect(calls).toEqual([
      'save()',
      'setTransform(2,0,0,2,0,0)',
      'font=10px sans-serif',
      'fillStyle=#DBE9FF',
      'fillRect(0,0,375,667)',
      'drawImage(img,149,10,76,30)',
      'font=16px sans-serif',
      'setLineDash(15,5)',
      'fillText(zazi商城,90,602)',
      'restore()',
    ])
  })

  it('should measure with the font size set last and start the next draw empty', async () => {
    const { canvas, calls } = fakeCanvas()
    const ctx = createCanvasContext(canvas, { width: 10, height: 10 })
    ctx.setFontSize(12)
    expect(ctx.measureText('abc').width).toBe(21)
    expect(calls).toContain('font=12px sans-serif')
    await ctx.draw()
    // Emptied in place, since the fake keeps pushing to this same array.
    calls.length = 0
    await ctx.draw()
    expect(calls.filter((c) => /fill|draw/.test(c))).toEqual([])
  })
})
