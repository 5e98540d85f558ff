// The service worker's own settings: the update key and the mall's picture host. The server that
// serves the worker script writes them in front of it, so no script of the page can change them
// (the page can write every cache and store of the origin, but not the worker's code).

/** Global the settings line assigns in the worker. */
export const WORKER_SETTINGS = '__zaziWorkerSettings'

export interface WorkerSettings {
  /** Base64 raw Ed25519 public key that signs update packages; empty: no update is ever taken. */
  updatePublicKey: string
  /** Base URL of the mall's pictures; empty: only this origin's pictures are kept. */
  imgUrl: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The settings from the client configuration, as a statement to put in front of the worker script. */
export function settingsLine(config: Record<string, unknown>): string {
  const settings: WorkerSettings = { updatePublicKey: text(config.updatePublicKey), imgUrl: text(config.imgUrl) }
  // JSON is a JavaScript expression; the line separators are escaped for older engines.
  const json = JSON.stringify(settings).replace(/[\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16))
  return `self.${WORKER_SETTINGS}=${json};\n`
}

/** The settings the worker found, with anything missing or malformed taken as absent. */
export function workerSettings(raw: unknown): WorkerSettings {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { updatePublicKey: text(r.updatePublicKey), imgUrl: text(r.imgUrl) }
}

/** Pictures are kept only from the worker's own origin and the origin of the mall's picture host. */
export function pictureHostAllowed(url: URL, origin: string, imgUrl: string): boolean {
  if (url.origin === origin) return true
  try {
    return imgUrl !== '' && new URL(imgUrl).origin === url.origin
  } catch {
    return false
  }
}
