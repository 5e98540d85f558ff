// The share poster: laid out on a 375 × 667 frame and scaled to the box it is drawn in, and when
// its five pictures have answered.
import { keepTwoDecimalFull, writeTextOnCanvas } from '@/common/util'
import type { CanvasContext } from '@/platform/canvas'
import { themeColor } from '@/styles/palette'

export const FRAME_W = 375
export const FRAME_H = 667

/** Local paths of the pictures; false (or absent) leaves the place empty. */
export interface PosterPictures {
  /**
   * Undefined means not answered yet and false means no picture came. Drawing treats the two
   * alike; `allAnswered` tells them apart.
   */
  userinfoimg?: string | false
  toplogoimg?: string | false
  pageimg?: string | false
  logoimg?: string | false
  ewmimg?: string | false
}

export interface PosterText {
  xingming?: string
  sptitle: string
  info?: string
  zhekoujia?: unknown
  yuanjia?: unknown
}

type Ctx = Pick<CanvasContext,
  'drawImage' | 'setFillStyle' | 'setFontSize' | 'setTextAlign' | 'fillText' | 'fillRect' | 'beginPath' | 'arc' | 'fill' |
  'closePath' | 'setLineDash' | 'setLineWidth' | 'setStrokeStyle' | 'moveTo' | 'lineTo' | 'stroke'>

const GREY = themeColor('--zz-grey-poster')
const INK = themeColor('--zz-ink-poster')
const BG = themeColor('--zz-blue-pale')
const RED = themeColor('--zz-pure-red')
const WHITE = themeColor('--zz-white')

/** Queues the whole poster on `ctx` for a box of W × H px. */
export function drawPoster(ctx: Ctx, W: number, H: number, pic: PosterPictures, t: PosterText): void {
  // The axes scale separately: a 750 × 1334 box gives 2 for both, but a box of another shape gives
  // two different factors.
  const sx = W / FRAME_W
  const sy = H / FRAME_H
  const X = (v: number) => v * sx
  const Y = (v: number) => v * sy
  const img = (p: string | false | undefined, x: number, y: number, w: number, h: number) => {
    if (p) ctx.drawImage(p, x, y, w, h)
  }
  // Only the position is scaled. The font size is passed on as it is, so in a box twice the
  // frame's size the name is still 16.
  const text = (s: string, px: number, color: string, x: number, y: number) => {
    ctx.setFontSize(px)
    ctx.setFillStyle(color)
    ctx.fillText(s, X(x), Y(y))
  }

  ctx.setFillStyle(BG)
  ctx.fillRect(0, 0, W, H)
  img(pic.toplogoimg, X(149), Y(10), X(76), Y(30))
  ctx.setFillStyle(WHITE)
  ctx.fillRect(X(10), Y(50), X(355), Y(607))
  // `X` is used for the height as well, which keeps the avatar square when the two factors differ.
  img(pic.userinfoimg, X(15), Y(55), X(35), X(35))
  text(t.xingming ?? '', 16, INK, 55, 71)
  text('发现一个好物，想跟你分享～', 12, GREY, 55, 92)
  img(pic.pageimg, X(15), Y(95), X(345), X(315))
  ctx.setFontSize(14)
  ctx.setFillStyle(INK)
  // Size and colour are set beforehand because the helper takes neither. Lines are X(20) apart and
  // at most two are written.
  writeTextOnCanvas(ctx, X(20), X(48), t.sptitle ?? '', X(15), Y(430), 2)
  ctx.setFontSize(12)
  ctx.setFillStyle(GREY)
  writeTextOnCanvas(ctx, X(17), X(58), t.info ?? '', X(15), Y(478), 1)
  text(`折扣价：¥${keepTwoDecimalFull(t.zhekoujia)}`, 16, RED, 15, 508)
  text(`原价：¥${keepTwoDecimalFull(t.yuanjia)}`, 12, GREY, 15, 535)
  // Alignment is context state: this text ends at x 352, and the texts after the logo need the
  // switch back to left or they would end at their x.
  ctx.setTextAlign('right')
  text('12345人感兴趣', 12, GREY, 352, 525)
  // Two background-coloured discs centred on the card's left and right edges (10 and 10 + 355)
  // look like notches, joined by the dashed line below.
  for (const cx of [10, 365]) {
    ctx.beginPath()
    ctx.arc(X(cx), Y(563), 10, 0, 2 * Math.PI)
    ctx.setFillStyle(BG)
    ctx.fill()
    ctx.closePath()
  }
  ctx.beginPath()
  ctx.setLineDash([15, 5])
  ctx.setLineWidth(2)
  ctx.setStrokeStyle(BG)
  ctx.moveTo(X(10), Y(563))
  ctx.lineTo(X(365), Y(563))
  ctx.stroke()
  // Back to solid lines, so that the dashes do not carry over to later strokes on this context.
  ctx.setLineDash([])
  img(pic.logoimg, X(15), Y(582), X(70), X(70))
  ctx.setTextAlign('left')
  text('zazi商城', 16, INK, 90, 602)
  text('撕开暴利，直面裸价', 11, GREY, 90, 628)
  text('只为品质工厂做搬运', 11, GREY, 90, 648)
  img(pic.ewmimg, X(295), Y(575), X(60), Y(60))
  text('微信扫一扫', 12, GREY, 282, 650)
}

/** Answered: every fetch but the avatar's counts once it has a path or false. */
export function allAnswered(pic: PosterPictures): boolean {
  // The avatar needs a path: with false the result stays false, however the others answered.
  return (
    typeof pic.userinfoimg === 'string' &&
    pic.toplogoimg !== undefined && pic.pageimg !== undefined && pic.logoimg !== undefined && pic.ewmimg !== undefined
  )
}
