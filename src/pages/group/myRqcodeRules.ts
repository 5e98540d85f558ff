// The promotion poster: laid out on a 375 × 667 frame, scaled to the canvas box (fonts are not
// scaled), and the three pictures it waits for.
import type { CanvasContext } from '@/platform/canvas'
import { themeColor } from '@/styles/palette'

export const FRAME_W = 375
export const FRAME_H = 667

/** Local paths of the pictures once they have reported; false draws nothing in that place. */
export interface PromotionPictures {
  bg?: string | false
  avatar?: string | false
  code?: string | false
}

export interface PromotionUser {
  xingming?: string
  userid?: string | number
}

type Ctx = Pick<CanvasContext, 'drawImage' | 'setFontSize' | 'setFillStyle' | 'setTextAlign' | 'fillText'>

const INK = themeColor('--zz-ink')
const THEME = themeColor('--zz-brand-yellow')

/** Queues the poster on `ctx` for a box of W × H px. */
export function drawPromotion(ctx: Ctx, W: number, H: number, pic: PromotionPictures, user: PromotionUser): void {
  const x = W / FRAME_W
  const y = H / FRAME_H
  const text = (s: string, px: number, color: string, left: number, top: number) => {
    ctx.setFontSize(px)
    ctx.setFillStyle(color)
    ctx.fillText(s, left * x, top * y)
  }
  if (pic.bg) ctx.drawImage(pic.bg, 0, 0, W, H)
  if (pic.avatar) ctx.drawImage(pic.avatar, 20 * x, 20 * y, 60 * x, 60 * x)
  ctx.setTextAlign('left')
  text('我是' + (user.xingming ?? ''), 16, INK, 90, 42)
  text('我为', 16, INK, 90, 72)
  text('zazi商城', 16, THEME, 122, 72)
  text('代言', 16, INK, 220, 72)
  text('ID：' + (user.userid ?? ''), 12, INK, 90, 100)
  if (pic.code) ctx.drawImage(pic.code, 80 * x, 210 * y, 215 * x, 215 * x)
}

/** Every picture has reported, with a path or with false. */
export function promotionReported(pic: PromotionPictures): boolean {
  return pic.bg !== undefined && pic.avatar !== undefined && pic.code !== undefined
}

/** The code picture's address, or undefined while the user has no code. */
export function codeAddress(serverUrl: string, imgPath: string | undefined): string | undefined {
  return imgPath ? serverUrl + imgPath : undefined
}
