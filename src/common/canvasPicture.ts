// What the screens that draw a picture on a canvas and hand it out for saving share: the wait for
// the pictures it is drawn from, the user's avatar with its stand-in, and the export with what the
// user is told when something fails.
import { config } from '@/config'
import { canvasToTempFilePath, type CanvasContext } from '@/platform/canvas'
import { hideLoading, showModal } from '@/platform/ui'
import { lqGetImageInfo } from './util'

export const LOOK_MS = 750
export const LOOKS = 7

/**
 * Looks every 750 ms whether the pictures have answered: `ready` at the first look that finds
 * them, `failed` when the seventh look does not. Returns a function that stops looking.
 */
export function lookForPictures(answered: () => boolean, ready: () => void, failed: () => void): () => void {
  let looks = 0
  const timer = setInterval(() => {
    looks++
    if (answered()) {
      clearInterval(timer)
      ready()
    } else if (looks >= LOOKS) {
      clearInterval(timer)
      failed()
    }
  }, LOOK_MS)
  return () => clearInterval(timer)
}

/** The user's avatar as a local path, or the stand-in picture where it has none or it fails. */
export async function avatarPicture(img: string | undefined): Promise<string | false> {
  return (img ? await lqGetImageInfo(img) : false) || lqGetImageInfo(config().serverUrl + 'img/icons8-user.png')
}

/** Paints what `ctx` queued and exports it; undefined when the system gives no picture. */
export async function exportDrawing(ctx: Pick<CanvasContext, 'draw'>, canvas: HTMLCanvasElement, size: { width: number; height: number }): Promise<string | undefined> {
  await ctx.draw()
  return canvasToTempFilePath(canvas, size)
}

/** Ends the drawing's indicator and hands the picture on; without one the user is asked for a screenshot. */
export function takeExport(file: string | undefined, keep: (file: string) => void): void {
  hideLoading()
  if (file) keep(file)
  else void showModal({ title: '提示', content: '手机系统错误，图片不能下载，请截图保存!', showCancel: false })
}

/** Ends the drawing's indicator and says the pictures did not come; resolves when the message is closed. */
export async function picturesFailed(): Promise<void> {
  hideLoading()
  await showModal({ title: '提示', content: '系统错误，获取图片失败!', showCancel: false })
}
