// The app's artwork as shapes in unit coordinates (0..1, y down), drawn into PNG files: the tab
// bar icons (make-tab-icons.ts) and the installed app's icons (appIcons.ts) come from it.
import { PNG } from 'pngjs'

/**
 * Sample points per pixel side: 4 by 4 gives 16 points, so edge coverage moves in steps of 1/16.
 */
const SAMPLES = 4

export type Shape = (x: number, y: number) => boolean
type Pt = [number, number]

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
/**
 * dx and dy measure how far the point lies beyond the rectangle shrunk by r, so both are positive
 * only near a corner. With corner 0.14, r 0.07 and the point (0.15, 0.15), both are 0.06, and
 * 0.0072 > 0.0049 leaves it out.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, r = 0): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
  return dx * dx + dy * dy <= r * r
}
/**
 * Even-odd test: an edge crossing the point's height to its right flips `inside`. The uneven
 * comparison counts a shared corner once and skips level edges, so the division never meets a zero
 * height.
 */
const poly = (pts: Pt[]): Shape => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * t is the nearest place on the segment, clamped to 0..1, which gives the stroke round ends. The
 * two points must differ, or t is NaN and nothing is drawn.
 */
const line = (a: Pt, b: Pt, w: number): Shape => (x, y) => {
  const [ax, ay] = a
  const [bx, by] = b
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= w / 2
}
const union = (...s: Shape[]): Shape => (x, y) => s.some((f) => f(x, y))
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y)

export const ICONS: Record<string, Shape> = {
  'tab-home': minus(
    union(poly([[0.5, 0.12], [0.9, 0.48], [0.8, 0.48], [0.8, 0.88], [0.2, 0.88], [0.2, 0.48], [0.1, 0.48]])),
    rect(0.42, 0.62, 0.58, 0.9, 0.03),
  ),
  'tab-cate': union(
    rect(0.14, 0.14, 0.45, 0.45, 0.07),
    rect(0.55, 0.14, 0.86, 0.45, 0.07),
    rect(0.14, 0.55, 0.45, 0.86, 0.07),
    circle(0.705, 0.705, 0.16),
  ),
  'tab-vip': minus(
    poly([[0.1, 0.3], [0.3, 0.5], [0.5, 0.16], [0.7, 0.5], [0.9, 0.3], [0.8, 0.8], [0.2, 0.8]]),
    poly([[0.5, 0.5], [0.58, 0.62], [0.5, 0.72], [0.42, 0.62]]),
  ),
  'tab-cart': union(
    line([0.06, 0.18], [0.2, 0.18], 0.07),
    line([0.2, 0.18], [0.3, 0.66], 0.07),
    poly([[0.24, 0.28], [0.92, 0.28], [0.84, 0.6], [0.3, 0.6]]),
    line([0.3, 0.68], [0.84, 0.68], 0.06),
    circle(0.36, 0.84, 0.07),
    circle(0.78, 0.84, 0.07),
  ),
  'tab-my': union(
    circle(0.5, 0.3, 0.17),
    minus(circle(0.5, 0.92, 0.36), union(rect(0, 0.88, 1, 1), ring(0.5, 0.3, 0.21, 0.08))),
  ),
}

export type RGB = [number, number, number]

/**
 * Draws the shape at `size` px, antialiased: it fills the middle `1 - 2 * inset` of the picture,
 * on `background` or on transparency without one.
 */
export function draw(shape: Shape, rgb: RGB, size: number, background?: RGB, inset = 0): Buffer {
  const png = new PNG({ width: size, height: size })
  // Maps a pixel position to the shape's unit coordinates. At size 512 and inset 0.24, pixel
  // 122.88 becomes 0 and 389.12 becomes 1; the inset must stay below 0.5.
  const at = (v: number) => (v / size - inset) / (1 - 2 * inset)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) if (shape(at(px + (sx + 0.5) / SAMPLES), at(py + (sy + 0.5) / SAMPLES))) hits++
      const cover = hits / (SAMPLES * SAMPLES)
      const i = (py * size + px) * 4
      if (background) {
        for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(background[c] + (rgb[c] - background[c]) * cover)
        png.data[i + 3] = 255
      } else {
        // The colour stays whole even where nothing is hit and alpha alone carries the coverage,
        // so edges do not darken.
        png.data[i] = rgb[0]
        png.data[i + 1] = rgb[1]
        png.data[i + 2] = rgb[2]
        png.data[i + 3] = Math.round(255 * cover)
      }
    }
  }
  return PNG.sync.write(png)
}
