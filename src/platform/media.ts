// Clipboard, phone calls, picture preview, remote pictures as local files, saving and choosing
// pictures: the web's own services behind the platform's interface.
import { downloadFile } from './http'
import { showToast } from './ui'

/** Copies the text; the platform confirms with the toast "内容已复制" unless asked not to. */
export async function setClipboardData(text: string, opts: { toast?: boolean } = {}): Promise<boolean> {
  let done = false
  try {
    await navigator.clipboard.writeText(text)
    done = true
  } catch {
    // Older browsers and insecure origins: the hidden text area way.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0'
    document.body.appendChild(area)
    area.select()
    try {
      done = document.execCommand('copy')
    } catch {
      done = false
    }
    area.remove()
  }
  if (done && opts.toast !== false) showToast({ title: '内容已复制' })
  return done
}

/** Opens the dialler. Only digits and the characters of a phone number reach the link. */
export function makePhoneCall(phone: string): void {
  const number = String(phone).replace(/[^\d+#*,;-]/g, '')
  if (!number) return
  const a = document.createElement('a')
  a.href = 'tel:' + number
  a.click()
}

export function previewImage(opt: { urls: string[]; current?: string | number }): void {
  if (!opt.urls.length) return
  const at = typeof opt.current === 'number' ? opt.current : opt.current ? opt.urls.indexOf(opt.current) : 0
  // The viewer is loaded with the first preview: most screens never open one.
  void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')])
    .then(([{ showImagePreview }]) => showImagePreview({ images: opt.urls, startPosition: Math.max(0, at), closeable: true }))
}

export interface ImageInfo {
  path: string
  width: number
  height: number
}

function sizeOf(url: string): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => resolve(undefined)
    img.src = url
  })
}

/**
 * A local copy of a picture: remote pictures are fetched into a same-origin object URL, so a
 * canvas that draws them can still be exported. Undefined when the picture cannot be had.
 */
export async function getImageInfo(src: string): Promise<ImageInfo | undefined> {
  if (!src) return undefined
  let path = src
  if (!/^(blob:|data:)/.test(src)) {
    const r = await downloadFile(src)
    if (r.statusCode !== 200 || !r.tempFilePath) {
      if (r.tempFilePath) URL.revokeObjectURL(r.tempFilePath)
      return undefined
    }
    path = r.tempFilePath
  }
  const size = await sizeOf(path)
  if (!size) {
    if (path !== src) URL.revokeObjectURL(path)
    return undefined
  }
  return { path, ...size }
}

/** The web has no photo album: the picture is offered as a download. */
export async function saveImageToPhotosAlbum(path: string): Promise<boolean> {
  if (!path) return false
  try {
    const a = document.createElement('a')
    a.href = path
    a.download = `zazi-${Date.now()}.png`
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

export interface ChosenImages {
  tempFilePaths: string[]
  files: File[]
}

/** Picks pictures from the album or the camera; undefined when the person cancels. */
export function chooseImage(opt: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<ChosenImages | undefined> {
  const count = opt.count ?? 9
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    const src = opt.sourceType ?? ['album', 'camera']
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (v: ChosenImages | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      finish(files.length ? { files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) } : undefined)
    })
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}
