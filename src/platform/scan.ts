// QR code scanning: the rear camera in a full-screen overlay, decoded by BarcodeDetector where
// the browser has it and by jsqr on frames otherwise. A text field takes a typed code in the
// sandbox and wherever no camera can be opened. Cancel resolves undefined.
import { config } from '@/config'

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}
type DetectorCtor = new (opt: { formats: string[] }) => Detector

/**
 * When config() throws, the answer is true, so the typed field is offered instead of the scan
 * failing.
 */
function sandbox(): boolean {
  try {
    return config().sandbox
  } catch {
    return true
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text) e.textContent = text
  return e
}

/**
 * Chooses the decoder once per scan and returns a function that reads one frame. jsqr is loaded
 * only where BarcodeDetector is missing, and its single canvas is reused for every frame.
 */
async function frameDecoder(): Promise<(video: HTMLVideoElement) => Promise<string | undefined>> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
  if (Ctor) {
    const d = new Ctor({ formats: ['qr_code'] })
    return async (video) => (await d.detect(video))[0]?.rawValue
  }
  const jsQR = (await import('jsqr')).default
  const canvas = document.createElement('canvas')
  const c = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    // videoWidth is 0 until the video has its metadata, and getImageData throws on an empty area,
    // so such a frame counts as having no code.
    if (!c || !video.videoWidth) return undefined
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    c.drawImage(video, 0, 0)
    const img = c.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(img.data, img.width, img.height)?.data
  }
}

/**
 * A decoded frame, a typed code and the cancel button all end in finish. A camera that cannot be
 * opened does not reject the promise; it shows the text field and leaves the overlay waiting.
 */
export function scanCode(): Promise<{ result: string } | undefined> {
  return new Promise((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:10000;background:var(--zz-black);display:flex;flex-direction:column;align-items:center;justify-content:center')
    root.setAttribute('data-scan-overlay', '')
    const video = el('video', 'width:100%;max-height:70%;object-fit:cover')
    video.setAttribute('playsinline', '')
    // Browsers let a muted video start without a gesture, which play() below depends on.
    video.muted = true
    const note = el('div', 'color:var(--zz-white);font-size:14px;margin:12px', '将二维码放入框内，即可自动扫描')
    const form = el('form', 'display:none;gap:8px;margin:12px;width:80%')
    const input = el('input', 'flex:1;padding:8px;border-radius:4px;border:0')
    input.placeholder = '输入二维码内容'
    const ok = el('button', 'padding:8px 12px', '确定')
    ok.type = 'submit'
    form.append(input, ok)
    const cancel = el('button', 'margin-top:16px;padding:8px 24px;border-radius:4px;border:0', '取消')
    cancel.type = 'button'
    root.append(video, note, form, cancel)
    document.body.appendChild(root)

    let stream: MediaStream | undefined
    let done = false
    // The done flag makes the first outcome win: a frame decoded just after cancel is ignored.
    // Stopping the tracks is what turns the camera off; removing the video element alone would
    // not.
    const finish = (result: string | undefined) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(result === undefined ? undefined : { result })
    }
    const showField = () => {
      form.style.display = 'flex'
      input.focus()
    }
    cancel.onclick = () => finish(undefined)
    // Without preventDefault the submit would load the page anew. Blank input keeps the overlay
    // open.
    form.onsubmit = (e) => {
      e.preventDefault()
      if (input.value.trim()) finish(input.value.trim())
    }
    // The field comes in addition to the camera, which is still started below.
    if (sandbox()) showField()

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      // Cancel may come while the permission prompt is open. finish had no stream to stop then, so
      // the late stream is stopped here, or the camera would stay on.
      if (done) return stream.getTracks().forEach((t) => t.stop())
      video.srcObject = stream
      await video.play()
      const decode = await frameDecoder()
      // The next frame is requested only after the current one has been decoded, so slow decoding
      // never piles up. Once done is set, the loop ends at its next turn.
      const tick = async () => {
        if (done) return
        try {
          const text = await decode(video)
          if (text) return finish(text)
        } catch {
          // A frame that cannot be read is skipped.
        }
        requestAnimationFrame(() => void tick())
      }
      void tick()
    }
    // Catches a missing or refused camera as well as a failure to play or to load the decoder. A
    // stream already open keeps running until finish stops it.
    start().catch(() => {
      video.style.display = 'none'
      note.textContent = '无法打开相机'
      showField()
    })
  })
}
