// Every picture the server can make, by path. A path that matches nothing here does not exist,
// so no request can name a file of its own choosing.
import { Raster, hsl, hex, mix, randomOf, type RGB } from './raster.ts'
import { CERTIFICATE_LABELS, type LabelBitmap } from './labels.ts'

/**
 * A picture is a nominal size plus a drawing routine. The raster handed to draw may have a
 * different size, so a drawing scales itself from r.width, usually through u, the ratio of real to
 * nominal width, or through s, the side of a square. A coordinate written without that factor
 * would stay put while the rest of the picture grows or shrinks.
 */
export interface Picture {
  width: number
  height: number
  draw(r: Raster): void
}

/**
 * These arrays are passed by reference to many drawings, so changing one in place would recolour
 * the pictures drawn after it.
 */
const WHITE: RGB = [255, 255, 255]
const RED: RGB = [230, 40, 40]
const YELLOW: RGB = hex('#FCD634')

// Product-like shapes on a coloured ground, varied by product and picture number.
function product(seed: number, n: number): Picture {
  // The seed picks the hue and the shape, while n shifts the colours and position, so the pictures
  // of one product share a shape. Nothing is painted until draw runs.
  return {
    width: 800,
    height: 800,
    draw(r) {
      const rnd = randomOf(`goods-${seed}-${n}`)
      // Steps of 47 degrees keep neighbouring products apart in colour: seed 1 gives 47, seed 2
      // gives 94, seed 8 gives 376 % 360 = 16.
      const hue = (seed * 47) % 360
      const W = r.width
      const u = W / 800
      // The ground darkens by 0.03 in lightness for each picture number, so n = 4 starts at 0.78
      // where n = 0 starts at 0.9.
      r.gradient(hsl(hue, 0.55, 0.9 - n * 0.03), hsl(hue + 20, 0.5, 0.78 - n * 0.03))
      // floor shadow and a few soft dots
      for (let i = 0; i < 6; i++) r.circle(rnd() * W, rnd() * W * 0.5, (20 + rnd() * 60) * u, WHITE, 0.25)
      r.ellipse(400 * u, 690 * u, 230 * u, 36 * u, hsl(hue, 0.3, 0.5), 0.35)
      // The body takes the hue opposite the ground so that it stands out, turned by 25 degrees for
      // each picture number.
      const body = hsl(hue + 180 + n * 25, 0.6, 0.5)
      const dark = mix(body, [0, 0, 0], 0.3)
      const light = mix(body, WHITE, 0.45)
      // Picture 0 is centred at 400; odd numbers move the shape right to 430 and the other even
      // ones left to 370.
      const x = (400 + (n % 2 ? 30 : -30) * (n > 0 ? 1 : 0)) * u
      // Later shapes cover earlier ones, so the order inside each case matters. Seed 12 gives 12 %
      // 5 = 2, the fruit; a remainder of 4 falls to the default.
      switch (seed % 5) {
        case 0: // bottle
          r.rect(x - 110 * u, 300 * u, 220 * u, 390 * u, body, 50 * u)
          r.rect(x - 45 * u, 190 * u, 90 * u, 130 * u, body, 20 * u)
          r.rect(x - 55 * u, 150 * u, 110 * u, 60 * u, dark, 14 * u)
          r.rect(x - 110 * u, 430 * u, 220 * u, 120 * u, WHITE)
          r.rect(x - 80 * u, 330 * u, 26 * u, 320 * u, light, 13 * u, 0.6)
          break
        case 1: // box
          r.polygon([[x - 200 * u, 330 * u], [x + 120 * u, 330 * u], [x + 200 * u, 260 * u], [x - 120 * u, 260 * u]], light)
          r.polygon([[x + 120 * u, 330 * u], [x + 200 * u, 260 * u], [x + 200 * u, 610 * u], [x + 120 * u, 680 * u]], dark)
          r.rect(x - 200 * u, 330 * u, 320 * u, 350 * u, body)
          r.rect(x - 200 * u, 450 * u, 320 * u, 70 * u, WHITE)
          break
        case 2: // fruit
          r.circle(x, 450 * u, 210 * u, body)
          r.circle(x - 70 * u, 380 * u, 60 * u, light, 0.6)
          r.rect(x - 12 * u, 190 * u, 24 * u, 80 * u, hsl(30, 0.6, 0.3), 10 * u)
          r.ellipse(x + 70 * u, 215 * u, 70 * u, 30 * u, hsl(120, 0.6, 0.4))
          break
        case 3: // bag
          r.ring(x, 290 * u, 110 * u, 24 * u, dark)
          r.polygon([[x - 220 * u, 300 * u], [x + 220 * u, 300 * u], [x + 250 * u, 690 * u], [x - 250 * u, 690 * u]], body)
          r.rect(x - 230 * u, 300 * u, 460 * u, 40 * u, dark)
          r.circle(x, 500 * u, 70 * u, WHITE)
          break
        default: // jar
          r.rect(x - 170 * u, 300 * u, 340 * u, 380 * u, body, 60 * u)
          r.rect(x - 150 * u, 230 * u, 300 * u, 90 * u, dark, 20 * u)
          r.rect(x - 170 * u, 420 * u, 340 * u, 140 * u, WHITE)
          r.circle(x, 490 * u, 50 * u, body)
      }
      // price-tag corner with the product number
      r.rect(24 * u, 24 * u, 180 * u, 64 * u, RED, 12 * u)
      r.text(`NO.${seed}`, 40 * u, 38 * u, 5 * u, WHITE)
    },
  }
}

/**
 * The label is part of the random source's name, so banners with the same seed but different
 * labels are drawn from differently named sources. Without an explicit hue, the seed sets it.
 */
function banner(seed: number, width: number, height: number, label: string, hue = seed * 83): Picture {
  return {
    width,
    height,
    draw(r) {
      const rnd = randomOf(`banner-${seed}-${label}`)
      const u = r.width / width
      r.gradient(hsl(hue, 0.75, 0.55), hsl(hue + 40, 0.75, 0.42))
      for (let i = 0; i < 9; i++) r.circle(rnd() * r.width, rnd() * r.height, (30 + rnd() * 120) * u, WHITE, 0.15)
      // Letter size follows the height rather than u and is cut to a whole number, at least 2. A
      // raster 662 px high gives 662 / 7 * 0.3 = 28.4, so 28.
      const scale = Math.max(2, Math.floor((r.height / 7) * 0.3))
      r.text(label, r.width * 0.06, r.height * 0.35, scale, WHITE)
      // The bar hangs from the text's top by multiples of the same scale, so it keeps clear of the
      // letters at any size: at scale 28 it starts 252 px lower and is 70 px thick.
      r.rect(r.width * 0.06, r.height * 0.35 + scale * 9, r.width * 0.25, scale * 2.5, YELLOW, scale)
    },
  }
}

/** An offline store's front, square for the list's thumbnails; its sign and awning sit in the middle band. */
function storeFront(seed: number): Picture {
  return {
    width: 600,
    height: 600,
    draw(r) {
      const u = r.width / 600
      const hue = (seed * 67 + 10) % 360
      const tone = hsl(hue, 0.65, 0.45)
      const wall = hsl(hue + 30, 0.35, 0.93)
      const glass = hsl(200, 0.45, 0.78)
      const frame = mix(tone, [0, 0, 0], 0.35)
      r.gradient(hsl(205, 0.6, 0.88), hsl(205, 0.5, 0.8))
      // the building, its roof band and the pavement
      r.rect(50 * u, 110 * u, 500 * u, 420 * u, wall)
      // The roof band is 14 units wider than the wall on each side and overlaps its top edge at
      // 110, which leaves no gap between them.
      r.rect(36 * u, 92 * u, 528 * u, 36 * u, frame, 6 * u)
      r.rect(0, 520 * u, 600 * u, 80 * u, hsl(30, 0.08, 0.72))
      r.rect(0, 520 * u, 600 * u, 8 * u, hsl(30, 0.08, 0.6))
      // the sign with the shop's name
      r.rect(100 * u, 150 * u, 400 * u, 90 * u, tone, 12 * u)
      const scale = 10 * u
      // Each character advances 6 scale units, the last of them a gap that does not count for the
      // width. Four letters at scale 10 are 240 - 10 = 230 wide, so the text starts at 185 and
      // ends at 415, centred on 300.
      r.text('ZAZI', 300 * u - (4 * 6 * scale - scale) / 2, 160 * u, scale, WHITE)
      // a striped awning with a scalloped edge
      for (let i = 0; i < 8; i++) r.rect((60 + i * 60) * u, 262 * u, 60 * u, 52 * u, i % 2 ? WHITE : tone)
      // Each half-hidden disc sits at the lower end of its stripe (262 + 52 = 314) with half the
      // stripe's width as radius. Both loops must choose colours by the same parity, or the
      // scallops would not match their stripes.
      for (let i = 0; i < 8; i++) r.circle((90 + i * 60) * u, 314 * u, 30 * u, i % 2 ? WHITE : tone)
      r.rect(60 * u, 256 * u, 480 * u, 10 * u, frame)
      // two shop windows with goods on a shelf, and the door between them
      for (const x of [84, 366]) {
        // The windows span 84 to 234 and 366 to 516, mirror images about the door's centre at 300.
        r.rect(x * u, 368 * u, 150 * u, 120 * u, frame, 6 * u)
        r.rect((x + 8) * u, 376 * u, 134 * u, 104 * u, glass, 4 * u)
        r.rect((x + 8) * u, 446 * u, 134 * u, 8 * u, frame)
        // The middle item is 10 units taller and starts 10 higher, so all three end at 446, the
        // top of the shelf: 414 + 32 and 404 + 42.
        for (let k = 0; k < 3; k++) r.rect((x + 22 + k * 42) * u, (414 - (k % 2) * 10) * u, 26 * u, (32 + (k % 2) * 10) * u, hsl(hue + 120 * k, 0.6, 0.55), 4 * u)
      }
      // The door ends at 520, exactly where the pavement begins; moving one means moving the
      // other.
      r.rect(254 * u, 350 * u, 92 * u, 170 * u, frame, 6 * u)
      r.rect(262 * u, 358 * u, 76 * u, 162 * u, glass, 4 * u)
      r.circle(326 * u, 442 * u, 5 * u, frame)
      // plants beside the door
      for (const x of [30, 570]) {
        r.rect((x - 18) * u, 488 * u, 36 * u, 36 * u, hsl(20, 0.5, 0.42), 4 * u)
        // The foliage comes after the pot because it reaches down to 500 and has to cover the
        // pot's rim at 488.
        r.circle(x * u, 470 * u, 30 * u, hsl(120, 0.45, 0.38))
      }
    },
  }
}

/**
 * Measures are fractions of the side, so no nominal unit is needed. Only r.width is read, which
 * relies on the raster being square, as sizeFor makes it for equal width and height.
 */
function icon(seed: number, size: number, kind: 'circle' | 'square' | 'person' | 'pin', hue = seed * 61): Picture {
  return {
    width: size,
    height: size,
    draw(r) {
      const s = r.width
      const c = hsl(hue, 0.7, 0.52)
      r.fill(WHITE)
      if (kind === 'person') {
        r.circle(s / 2, s / 2, s / 2, hsl(hue, 0.35, 0.85))
        r.circle(s / 2, s * 0.4, s * 0.18, c)
        // The shoulders reach 0.86 + 0.24 = 1.10 of the side, past the lower edge, so only their
        // upper part shows.
        r.ellipse(s / 2, s * 0.86, s * 0.32, s * 0.24, c)
      } else if (kind === 'pin') {
        r.circle(s / 2, s * 0.4, s * 0.3, c)
        // The triangle's base at half height lies inside the disc above it, so the two merge into
        // one pin without a visible corner.
        r.polygon([[s * 0.25, s * 0.5], [s * 0.75, s * 0.5], [s / 2, s * 0.95]], c)
        r.circle(s / 2, s * 0.4, s * 0.12, WHITE)
      } else if (kind === 'square') {
        r.rect(s * 0.1, s * 0.1, s * 0.8, s * 0.8, c, s * 0.18)
        r.rect(s * 0.3, s * 0.3, s * 0.4, s * 0.4, WHITE, s * 0.08)
      } else {
        r.circle(s / 2, s / 2, s * 0.45, c)
        r.circle(s / 2, s / 2, s * 0.2, WHITE)
      }
    },
  }
}

/** A label bitmap with its baseline at `y`, ending at `right` (or centred on `centre`), `u` px a pixel. */
function label(r: Raster, b: LabelBitmap, at: { right?: number; centre?: number }, y: number, u: number, c: RGB): void {
  // The caller gives either centre or right; centre wins if both are set, and with neither the
  // position would be NaN.
  const x0 = at.centre !== undefined ? at.centre - (b.width * u) / 2 : at.right! - b.width * u
  // The ascent counts the bitmap rows above the baseline, so labels of different heights still
  // line up on the same y.
  const y0 = y - b.ascent * u
  for (let j = 0; j < b.height; j++)
    for (let i = 0; i < b.width; i++) {
      // Coverage is one hex digit a pixel, row by row: f paints at full opacity, 8 at 8 / 15 =
      // 0.53, and 0 is skipped.
      const a = parseInt(b.alpha[j * b.width + i], 16)
      if (a) r.rect(x0 + i * u, y0 + j * u, u, u, c, 0, a / 15)
    }
}

/** The certificate: a framed card whose labels stand left of the fields the client writes on it. */
function certificate(): Picture {
  // The poster supplies the size and the background; the object returned below keeps its width and
  // height and replaces only draw.
  const base = poster(750, 1060, hex('#FFF8E1'), hex('#FFE082'), true)
  return {
    ...base,
    draw(r) {
      // The background must come first, since its gradient and white card would cover the labels.
      base.draw(r)
      // Twice the 375 px frame the client draws in: fields at x 80, 154, 91, 91 on baselines 270 to 355.
      const u = r.width / 750
      const ink = hex('#242424')
      const L = CERTIFICATE_LABELS
      label(r, L.heading, { centre: 375 * u }, 180 * u, u, hex('#8D6E00'))
      // Each right edge is the client field's x doubled, less a gap of 4 px: 80 * 2 - 4 = 156, 154
      // * 2 - 4 = 304 and 91 * 2 - 4 = 178. Baselines are doubled too, 270 to 540 and 355 to 710,
      // so a field moved in the client needs its label moved here.
      label(r, L.name, { right: 156 * u }, 540 * u, u, ink)
      label(r, L.title, { right: 304 * u }, 570 * u, u, ink)
      label(r, L.userid, { right: 178 * u }, 678 * u, u, ink)
      label(r, L.day, { right: 178 * u }, 710 * u, u, ink)
    },
  }
}

/** The WeChat Pay mark: two chat bubbles on green. */
function wechatPayMark(size: number): Picture {
  return {
    width: size,
    height: size,
    draw(r) {
      const s = r.width
      const green = hex('#1AAD19')
      r.fill(WHITE)
      r.rect(0, 0, s, s, green, s * 0.22)
      r.ellipse(s * 0.42, s * 0.42, s * 0.27, s * 0.22, WHITE)
      r.polygon([[s * 0.24, s * 0.55], [s * 0.36, s * 0.6], [s * 0.2, s * 0.68]], WHITE)
      r.circle(s * 0.33, s * 0.37, s * 0.035, green)
      r.circle(s * 0.51, s * 0.37, s * 0.035, green)
      // the smaller bubble in front, set off by a green rim
      r.ellipse(s * 0.64, s * 0.62, s * 0.23, s * 0.19, green)
      // Being 0.03 of the side smaller in both radii, the white ellipse leaves that much of the
      // green one visible as the rim.
      r.ellipse(s * 0.64, s * 0.62, s * 0.2, s * 0.16, WHITE)
      r.polygon([[s * 0.76, s * 0.72], [s * 0.8, s * 0.84], [s * 0.68, s * 0.77]], WHITE)
      r.circle(s * 0.57, s * 0.58, s * 0.028, green)
      r.circle(s * 0.71, s * 0.58, s * 0.028, green)
    },
  }
}

/** The Alipay mark: the character 支 in white strokes on blue. */
function alipayMark(size: number): Picture {
  return {
    width: size,
    height: size,
    draw(r) {
      const s = r.width
      const w = s * 0.075
      // End points are fractions of the side and the thickness is 0.075 of it, 7.2 px on a 96 px
      // mark.
      const stroke = (x0: number, y0: number, x1: number, y1: number) => r.line(s * x0, s * y0, s * x1, s * y1, w, WHITE)
      r.fill(WHITE)
      r.rect(0, 0, s, s, hex('#1677FF'), s * 0.22)
      stroke(0.3, 0.3, 0.7, 0.3)
      stroke(0.5, 0.18, 0.5, 0.44)
      stroke(0.22, 0.44, 0.78, 0.44)
      stroke(0.32, 0.56, 0.68, 0.56)
      stroke(0.68, 0.56, 0.28, 0.84)
      stroke(0.4, 0.64, 0.78, 0.84)
    },
  }
}

/**
 * Used plain as a background and, with frame set, as the base of the certificate.
 */
function poster(width: number, height: number, top: RGB, bottom: RGB, frame = false): Picture {
  return {
    width,
    height,
    draw(r) {
      r.gradient(top, bottom)
      const u = r.width / width
      if (frame) {
        // The white card is inset 44 units and the yellow one beneath it 30, which leaves a yellow
        // border 14 units wide.
        r.rect(30 * u, 30 * u, r.width - 60 * u, r.height - 60 * u, YELLOW, 20 * u)
        r.rect(44 * u, 44 * u, r.width - 88 * u, r.height - 88 * u, WHITE, 14 * u)
      }
      // A translucent band; on a framed poster it crosses the white card unseen and shows only on
      // the border and margins.
      r.rect(0, r.height * 0.3, r.width, r.height * 0.02, WHITE, 0, 0.4)
    },
  }
}

/**
 * Keys are whole paths without a leading slash. The values are functions, so a picture is built
 * when it is asked for, not when the module loads.
 */
const NAMED: Record<string, () => Picture> = {
  'img/icons8-user.png': () => icon(7, 200, 'person', 210),
  'img/logo.png': () => ({
    width: 280,
    height: 280,
    draw(r) {
      const u = r.width / 280
      r.fill(WHITE)
      r.rect(10 * u, 10 * u, 260 * u, 260 * u, RED, 56 * u)
      r.text('ZAZI', 38 * u, 110 * u, 8.5 * u, WHITE)
    },
  }),
  'img/2020/wdewm_bg.png': () => poster(750, 1000, hex('#FFF3C4'), hex('#FFB74D')),
  'img/2019/divadu.png': () => banner(2, 304, 120, 'ZAZI', 0),
  'img/shouquan.jpg': certificate,
  'img/2019/icons8-technical_support.png': () => icon(11, 200, 'person', 190),
  'img/2019/index_huodong.png': () => ({
    width: 550,
    height: 550,
    // The parts share the centre line x = 275, and the three letters, 3 * 54 - 9 = 153 wide from
    // 200, fall within two units of it.
    draw(r) {
      const u = r.width / 550
      r.fill(WHITE)
      r.rect(75 * u, 20 * u, 400 * u, 510 * u, RED, 40 * u)
      r.ellipse(275 * u, 170 * u, 200 * u, 110 * u, mix(RED, [0, 0, 0], 0.2))
      r.circle(275 * u, 260 * u, 60 * u, YELLOW)
      r.text('NEW', 200 * u, 380 * u, 9 * u, YELLOW)
    },
  }),
  'img/2020/hyqd.png': () => icon(1, 120, 'circle', 20),
  'img/2020/ljsp.png': () => icon(2, 120, 'square', 0),
  'img/2020/xxsc.png': () => icon(3, 120, 'pin', 200),
  'img/2020/sxy.png': () => icon(4, 120, 'square', 260),
  'img/2020/zsqy.png': () => icon(5, 120, 'circle', 40),
  'img/2020/jiaolan002.png': () => banner(3, 1420, 331, 'VIP', 40),
  'img/dovi-getvip.jpg': () => banner(4, 750, 300, 'VIP', 35),
  'img/2019/201903080001.jpg': () => banner(5, 750, 350, 'SCHOOL', 230),
  'img/2019/201902140001.jpg': () => banner(6, 750, 300, 'SAFE', 200),
  'img/icons8-address_filled.png': () => icon(8, 96, 'pin', 0),
  'images/banner0001.jpg': () => banner(7, 750, 260, 'PAY', 45),
  'img/apy-5.png': () => wechatPayMark(96),
  'img/apy-4.png': () => alipayMark(96),
  'img/icons8-japanese_yen.png': () => icon(12, 96, 'circle', 35),
  'img/icons8-manager.png': () => icon(13, 96, 'person', 30),
  'img/icons8-businessman.png': () => icon(14, 96, 'person', 220),
  'img/icons8-info.png': () => icon(15, 200, 'circle', 200),
  'img/iconimg-edit_property.png': () => icon(16, 200, 'square', 150),
}

/**
 * Tried in order, each against the whole path. The digit limits bound the seeds, and added offsets
 * give kinds different seeds: img/spec/5.png becomes product(12, 2), a fruit. Number drops leading
 * zeros, but labels built from m[1] keep them. The expressions carry no g flag, which would make
 * exec remember a position between calls.
 */
const PATTERNS: [RegExp, (m: RegExpExecArray) => Picture][] = [
  [/^img\/goods\/(\d{1,6})-([0-4])\.png$/, (m) => product(Number(m[1]), Number(m[2]))],
  [/^img\/spec\/(\d{1,6})\.png$/, (m) => product(Number(m[1]) + 7, 2)],
  [/^img\/banner\/(\d{1,3})\.png$/, (m) => banner(Number(m[1]), 1420, 662, ['SALE', 'NEW', 'LIVE', 'HOT'][Number(m[1]) % 4])],
  [/^img\/store\/(\d{1,3})\.png$/, (m) => storeFront(Number(m[1]))],
  [/^img\/cat\/(\d{1,4})-banner\.png$/, (m) => banner(Number(m[1]), 1052, 320, `NO.${m[1]}`)],
  [/^img\/cat\/(\d{1,4})\.png$/, (m) => product(Number(m[1]), 1)],
  [/^img\/festival\/(\d{1,3})-index\.png$/, (m) => banner(Number(m[1]) + 20, 1420, 340, 'FESTIVAL', 350)],
  [/^img\/festival\/(\d{1,3})-banner\.png$/, (m) => banner(Number(m[1]) + 30, 750, 300, 'FESTIVAL', 10)],
  [/^img\/festival\/(\d{1,3})-bg\.png$/, (m) => poster(750, 1334, hsl(Number(m[1]) * 40, 0.7, 0.6), hsl(Number(m[1]) * 40, 0.7, 0.4))],
  [/^img\/live\/(\d{1,6})\.png$/, (m) => banner(Number(m[1]) + 40, 600, 600, 'LIVE', Number(m[1]) * 37)],
  [/^img\/school\/(\d{1,4})\.png$/, (m) => icon(Number(m[1]) + 50, 240, 'square')],
  [/^img\/school\/a(\d{1,6})\.png$/, (m) => banner(Number(m[1]) + 60, 750, 420, `NO.${m[1]}`)],
  [/^img\/icons8-calendar_([1-9]|1\d)\.png$/, (m) => icon(Number(m[1]) + 70, 96, 'square')],
]

/** Pictures of fixed names (the app's own), drawn without any record naming them. */
export function isFixedPicture(path: string): boolean {
  // The calendar expression, numbers 1 to 19, repeats the last entry of PATTERNS; a change to the
  // range has to be made in both places.
  return path in NAMED || /^img\/icons8-calendar_([1-9]|1\d)\.png$/.test(path)
}

/**
 * Exact names go before patterns, and the first matching pattern decides. The picture returned is
 * not drawn yet; sizeFor and render take it from there.
 */
export function pictureOf(path: string): Picture | undefined {
  const named = NAMED[path]
  if (named) return named()
  for (const [re, make] of PATTERNS) {
    const m = re.exec(path)
    if (m) return make(m)
  }
  return undefined
}

/** Output size for a style: the big style is 750 px wide, the small 300 px; none keeps the original. */
export function sizeFor(pic: Picture, style: 'big' | 'small' | undefined): { width: number; height: number } {
  const w = style === 'big' ? 750 : style === 'small' ? 300 : pic.width
  // The height keeps the picture's proportions and is at least 1: a 1420 by 662 banner becomes 750
  // by 350 in the big style and 300 by 140 in the small. Pictures narrower than the style are
  // enlarged, so a 96 px icon turns into 750 by 750.
  return { width: w, height: Math.max(1, Math.round((pic.height * w) / pic.width)) }
}

/** Draws a picture at the given size (its drawing scales with the width). */
export function render(pic: Picture, width: number, height: number): Buffer {
  // Each call paints on a fresh raster, so nothing carries over between pictures. Width and height
  // should keep the picture's proportions, because most drawings derive vertical positions from
  // the width too.
  const r = new Raster(width, height)
  pic.draw(r)
  return r.png()
}
