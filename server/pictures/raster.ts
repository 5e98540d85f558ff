// A small RGBA raster with the few shapes the generated pictures need, written out as PNG.
import { PNG } from 'pngjs'

export type RGB = [number, number, number]

/**
 * `h` is in degrees and may be any finite number, while `s` and `l` run from 0 to 1. For hsl(120,
 * 1, 0.5), c is 1, x is 0 and m is 0, so the third sector gives [0, 255, 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  // The added 360 is for negative hues, because % keeps the sign: -30 becomes 330.
  h = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

/**
 * Six hex digits, with or without "#". Any other text, the three-digit short form included, gives
 * black instead of an error.
 */
export function hex(text: string): RGB {
  const m = /^#?([0-9a-f]{6})$/i.exec(text)
  const n = m ? parseInt(m[1], 16) : 0
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and 0.5 between 0 and 255 gives 128.
 */
export const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB

// 5 × 7 glyphs: the captcha alphabet and the few label characters.
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001', B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110', D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111', F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111', H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110', J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001', L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001', N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110', P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101', R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110', T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110', V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010', X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100', Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110', '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111', '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010', '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110', '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110', '9': '01110100011000101111000010001001100',
  '.': '00000000000000000000000000110001100', '-': '00000000000000011111000000000000000',
  ' ': '00000000000000000000000000000000000',
}

/**
 * The keys are upper case, so a lower-case letter answers false here although text() would draw
 * it.
 */
export const hasGlyph = (c: string): boolean => c in GLYPHS

/**
 * Pixels lie row by row, four bytes each, and stay opaque. The drawing methods end in shape() and
 * dot(), so whatever is drawn later covers or blends with what is already there.
 */
export class Raster {
  readonly data: Buffer
  constructor(readonly width: number, readonly height: number, ground: RGB = [255, 255, 255]) {
    this.data = Buffer.alloc(width * height * 4)
    // The fresh buffer is all zeros, which is transparent black; dot() blends with what it finds,
    // so the ground has to be there first.
    this.fill(ground)
  }

  /** Blends one pixel; `a` is the cover from 0 to 1. */
  dot(x: number, y: number, c: RGB, a = 1): void {
    x = Math.floor(x)
    y = Math.floor(y)
    // Shapes may hang over the edge. Without this test, x equal to the width would write to the
    // first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    // Example: 200 on the picture, 100 in the colour and a cover of 0.25 give 200 * 0.75 + 100 *
    // 0.25 = 175.
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(this.data[i + k] * (1 - a) + c[k] * a)
    this.data[i + 3] = 255
  }

  fill(c: RGB): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = c[0]
      this.data[i + 1] = c[1]
      this.data[i + 2] = c[2]
      this.data[i + 3] = 255
    }
  }

  /** Top-to-bottom gradient over the whole picture. */
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // The last row is exactly `bottom`. Math.max keeps a picture of one row from dividing 0 by
      // 0; it gets `top`.
      const c = mix(top, bottom, y / Math.max(1, this.height - 1))
      for (let x = 0; x < this.width; x++) this.dot(x, y, c)
    }
  }

  /** Any shape given by an inside test over its bounding box. */
  shape(x0: number, y0: number, x1: number, y1: number, inside: (x: number, y: number) => boolean, c: RGB, a = 1): void {
    // The box is widened to whole pixels and cut to the picture, so `inside` must itself reject
    // points beyond the shape.
    const xa = Math.max(0, Math.floor(x0)), xb = Math.min(this.width - 1, Math.ceil(x1))
    const ya = Math.max(0, Math.floor(y0)), yb = Math.min(this.height - 1, Math.ceil(y1))
    // Pixels are tested at their centre and are either in or out, with no softened edges. A box
    // from 10 to 14 visits pixel 14, but its centre 14.5 fails a rectangle's test, leaving pixels
    // 10 to 13.
    for (let y = ya; y <= yb; y++) for (let x = xa; x <= xb; x++) if (inside(x + 0.5, y + 0.5)) this.dot(x, y, c, a)
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, radius = 0, a = 1): void {
    // A radius above half the shorter side would make the corner zones overlap.
    const r = Math.min(radius, w / 2, h / 2)
    this.shape(x, y, x + w, y + h, (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false
      // cx and cy are the nearest point of the rectangle shrunk by r. Only in a corner do both
      // differ from the pixel, which rounds the corner; with r = 0 the distance is 0 and the whole
      // rectangle passes.
      const cx = px < x + r ? x + r : px > x + w - r ? x + w - r : px
      const cy = py < y + r ? y + r : py > y + h - r ? y + h - r : py
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
    }, c, a)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB, a = 1): void {
    this.shape(cx - rx, cy - ry, cx + rx, cy + ry, (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1, c, a)
  }

  circle(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    this.ellipse(cx, cy, r, r, c, a)
  }

  /**
   * `r` is the outer edge and the band grows inward: r = 10 and width = 3 cover distances 7 to 10.
   */
  ring(cx: number, cy: number, r: number, width: number, c: RGB): void {
    this.shape(cx - r, cy - r, cx + r, cy + r, (px, py) => {
      const d = Math.hypot(px - cx, py - cy)
      return d <= r && d >= r - width
    }, c)
  }

  polygon(points: [number, number][], c: RGB, a = 1): void {
    const xs = points.map((p) => p[0]), ys = points.map((p) => p[1])
    this.shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (px, py) => {
      let inside = false
      // Even-odd rule: each edge crossed to the right of the point flips the answer, so doubly
      // enclosed areas stay empty. `j` starts at the last point, which closes the outline.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i], [xj, yj] = points[j]
        // The first half holds only when the edge spans py, so yj - yi cannot be 0 in the
        // division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    }, c, a)
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB, a = 1): void {
    // A line of no length still takes one step; 0 steps would make t = 0 / 0.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1
    const steps = Math.ceil(len)
    for (let i = 0; i <= steps; i++) {
      const t = i / steps
      // Circles sit at most one pixel apart and overlap, so with `a` below 1 a pixel can be
      // blended several times and end up denser than `a`.
      this.circle(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, c, a)
    }
  }

  /** Text in the 5 × 7 font, each font pixel `scale` wide; `slant` shears it. */
  text(s: string, x: number, y: number, scale: number, c: RGB, slant = 0): number {
    let cx = x
    for (const ch of s.toUpperCase()) {
      // A character without a glyph is left blank but still takes its place.
      const g = GLYPHS[ch] ?? GLYPHS[' ']
      // `slant` is in pixels per font row, measured from the bottom row: 0.5 moves the top row 3
      // pixels to the right.
      for (let row = 0; row < 7; row++)
        for (let col = 0; col < 5; col++)
          if (g[row * 5 + col] === '1') this.rect(cx + col * scale + (6 - row) * slant, y + row * scale, scale, scale, c)
      cx += 6 * scale
    }
    // The advance in pixels, six font columns per character with the gap after the last one
    // counted: two characters at scale 4 give 48. The shift from `slant` is not included.
    return cx - x
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    // Both buffers hold RGBA in the same order, so a plain copy is enough.
    this.data.copy(png.data)
    return PNG.sync.write(png)
  }
}

/** Deterministic pseudo-random numbers from a seed text (same picture every time). */
export function randomOf(seed: string): () => number {
  // Math.imul keeps the hash within 32 bits. The returned function goes on changing this same `h`,
  // so one extra draw shifts all numbers after it.
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    h ^= h >>> 16
    // `>>> 0` makes the signed value unsigned, and dividing by 2 to the 32nd keeps the result from
    // 0 up to but not including 1.
    return (h >>> 0) / 4294967296
  }
}
