// The store manager's certificate: fixed px on a 375 × 531 canvas, whatever the screen width.
import { formatDay } from '@/common/util'
import type { CanvasContext } from '@/platform/canvas'
import { themeColor } from '@/styles/palette'

export const CERT_W = 375
export const CERT_H = 531

export interface CertificatePictures {
  bg?: string | false
  avatar?: string | false
}

export interface CertificateUser {
  xingming?: string
  userid?: string | number
}

type Ctx = Pick<CanvasContext, 'drawImage' | 'setFontSize' | 'setFillStyle' | 'setTextAlign' | 'fillText'>

/** Queues the certificate on `ctx`; `day` is the date written on it. */
export function drawCertificate(ctx: Ctx, pic: CertificatePictures, user: CertificateUser, day: Date): void {
  if (pic.bg) ctx.drawImage(pic.bg, 0, 0, CERT_W, CERT_H)
  if (pic.avatar) ctx.drawImage(pic.avatar, 160, 115, 55, 55)
  ctx.setFontSize(9)
  ctx.setFillStyle(themeColor('--zz-ink'))
  ctx.setTextAlign('left')
  ctx.fillText(String(user.xingming ?? ''), 80, 270)
  ctx.fillText('zazi商城营销代理', 154, 285)
  ctx.fillText(String(user.userid ?? ''), 91, 339)
  ctx.fillText(formatDay(day), 91, 355)
}

export function certificateReported(pic: CertificatePictures): boolean {
  return pic.bg !== undefined && pic.avatar !== undefined
}
