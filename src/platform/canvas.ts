// A drawing context for posters over an HTML canvas. Operations are recorded in logical units
// and replayed by draw() onto a backing store of devicePixelRatio times the size, after every
// picture they use has loaded.

type Op = (ctx: CanvasRenderingContext2D, images: Map<string, CanvasImageSource>) => void

/**
 * Everything but measureText and draw is only queued, so a caller sees no effect, and no canvas
 * error, until draw() replays it.
 */
export interface CanvasContext {
  drawImage(path: string, x: number, y: number, w: number, h: number): void
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setFontSize(px: number): void
  setTextAlign(align: CanvasTextAlign): void
  setLineWidth(w: number): void
  setLineDash(pattern: [number, number] | number[]): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fill(): void
  clip(): void
  save(): void
  restore(): void
  scale(x: number, y: number): void
  /** Replays what was queued; with `reserve` the previous drawing is kept underneath. */
  draw(reserve?: boolean): Promise<void>
}

export interface CanvasOptions {
  /** Logical size; the element's laid-out size when left out. */
  width?: number
  height?: number
  /** Loads a picture for drawing; undefined when it cannot be loaded. */
  loadImage?: (path: string) => Promise<CanvasImageSource | undefined>
}

function ratio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1
}

/**
 * Resolves to undefined on failure instead of rejecting, so one broken picture is left out and the
 * rest of the poster is still drawn.
 */
function loadHtmlImage(path: string): Promise<CanvasImageSource | undefined> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(undefined)
    img.src = path
  })
}

const fontOf = (px: number) => `${px}px sans-serif`

export function createCanvasContext(canvas: HTMLCanvasElement, opt: CanvasOptions = {}): CanvasContext {
  // Queue and picture paths belong together: draw() takes both and puts empty ones in their place.
  let ops: Op[] = []
  let paths = new Set<string>()
  let fontSize = 10
  const load = opt.loadImage ?? loadHtmlImage
  const q = (op: Op) => void ops.push(op)

  const sizeOf = () => ({
    w: opt.width ?? (canvas.clientWidth || canvas.width),
    h: opt.height ?? (canvas.clientHeight || canvas.height),
  })

  return {
    drawImage(path, x, y, w, h) {
      if (!path) return
      paths.add(path)
      // The picture is looked up at replay time, because it is not loaded yet when the call is
      // queued. One that failed to load is skipped.
      q((c, imgs) => {
        const img = imgs.get(path)
        if (img) c.drawImage(img, x, y, w, h)
      })
    },
    setFillStyle: (color) => q((c) => void (c.fillStyle = color)),
    setStrokeStyle: (color) => q((c) => void (c.strokeStyle = color)),
    setFontSize(px) {
      // Kept at once for measureText, which cannot wait for the replay; the queued operation sets
      // the same font when drawing.
      fontSize = px
      q((c) => void (c.font = fontOf(px)))
    },
    setTextAlign: (align) => q((c) => void (c.textAlign = align)),
    setLineWidth: (w) => q((c) => void (c.lineWidth = w)),
    setLineDash: (pattern) => q((c) => c.setLineDash([...pattern])),
    fillText: (text, x, y) => q((c) => c.fillText(String(text ?? ''), x, y)),
    measureText(text) {
      const c = canvas.getContext('2d')
      if (!c) return { width: 0 }
      // Measuring touches the real context straight away, so save and restore keep its font from
      // leaking into the drawing state. The width is in logical units, as the transform does not
      // affect measureText.
      c.save()
      c.font = fontOf(fontSize)
      const width = c.measureText(String(text ?? '')).width
      c.restore()
      return { width }
    },
    fillRect: (x, y, w, h) => q((c) => c.fillRect(x, y, w, h)),
    strokeRect: (x, y, w, h) => q((c) => c.strokeRect(x, y, w, h)),
    beginPath: () => q((c) => c.beginPath()),
    closePath: () => q((c) => c.closePath()),
    arc: (x, y, r, s, e, ccw) => q((c) => c.arc(x, y, r, s, e, ccw)),
    moveTo: (x, y) => q((c) => c.moveTo(x, y)),
    lineTo: (x, y) => q((c) => c.lineTo(x, y)),
    stroke: () => q((c) => c.stroke()),
    fill: () => q((c) => c.fill()),
    clip: () => q((c) => c.clip()),
    save: () => q((c) => c.save()),
    restore: () => q((c) => c.restore()),
    scale: (x, y) => q((c) => c.scale(x, y)),
    async draw(reserve = false) {
      // Taken before the first await, so calls made while pictures are loading go to the next draw
      // rather than into this one.
      const queued = ops
      const wanted = [...paths]
      ops = []
      paths = new Set()
      const images = new Map<string, CanvasImageSource>()
      // Loads run in parallel, each path once however often it is drawn. A loader that rejects
      // makes draw() reject with the queue already taken, so loaders must report failure as
      // undefined.
      await Promise.all(
        wanted.map(async (p) => {
          const img = await load(p)
          if (img) images.set(p, img)
        }),
      )
      const c = canvas.getContext('2d')
      if (!c) return
      const dpr = ratio()
      const { w, h } = sizeOf()
      if (!reserve) {
        // Resizing the backing store also clears it and resets the context state.
        canvas.width = Math.round(w * dpr)
        canvas.height = Math.round(h * dpr)
      }
      // The save and restore around the replay matter with `reserve`, where no resize resets the
      // context: the transform and styles set here would otherwise carry over into the next draw.
      c.save()
      // Sets the transform outright instead of multiplying it, so a logical point (90, 602) at
      // ratio 2 lands on pixel (180, 1204) on every draw.
      c.setTransform(dpr, 0, 0, dpr, 0, 0)
      c.font = fontOf(10)
      for (const op of queued) op(c, images)
      c.restore()
    },
  }
}

/**
 * The region is in logical units, whereas destWidth and destHeight are the pixels of the finished
 * PNG and are not multiplied by the ratio.
 */
export interface ExportOptions {
  x?: number
  y?: number
  width: number
  height: number
  destWidth?: number
  destHeight?: number
}

/** Exports a region (logical units) as a PNG object URL; undefined when the canvas is tainted. */
export async function canvasToTempFilePath(canvas: HTMLCanvasElement, opt: ExportOptions): Promise<string | undefined> {
  // Taken from the canvas itself where it is laid out: 750 pixels shown 375 wide gives 2.
  // Otherwise the device ratio stands in.
  const dpr = canvas.clientWidth ? canvas.width / canvas.clientWidth : ratio()
  const dw = Math.round(opt.destWidth ?? opt.width * dpr)
  const dh = Math.round(opt.destHeight ?? opt.height * dpr)
  try {
    const out = document.createElement('canvas')
    out.width = dw
    out.height = dh
    const c = out.getContext('2d')
    if (!c) return undefined
    // Source coordinates are scaled to backing-store pixels, and the region is stretched to fill
    // the whole output canvas.
    c.drawImage(canvas, (opt.x ?? 0) * dpr, (opt.y ?? 0) * dpr, opt.width * dpr, opt.height * dpr, 0, 0, dw, dh)
    const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'))
    // The object URL keeps the blob in memory until it is revoked, which is left to the caller.
    return blob ? URL.createObjectURL(blob) : undefined
  } catch {
    // A picture from another origin taints the canvas and the export throws.
    return undefined
  }
}
