// Runs in the worker threads of offload.ts (through offload.worker.mjs): RSA decryption with keys parsed once per thread, and
// picture drawing.
import forge from 'node-forge'
import { workerData } from 'node:worker_threads'
import { pictureOf, render, sizeFor } from './pictures/catalog.ts'
import { qrPng } from './pictures/codes.ts'

const keys = new Map<string, forge.pki.rsa.PrivateKey>(
  Object.entries((workerData as { rsa: Record<string, string> }).rsa).map(([name, pem]) => [name, forge.pki.privateKeyFromPem(pem)]),
)

/** Plain texts of the fields, null for one that does not decrypt. */
export function rsaDecrypt(fields: { key: string; b64: string }[]): (string | null)[] {
  return fields.map(({ key, b64 }) => {
    const k = keys.get(key)
    if (!k || b64.length > 512) return null
    try {
      return forge.util.decodeUtf8(k.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))
    } catch {
      return null
    }
  })
}

export type Drawing = { kind: 'picture'; path: string; style?: 'big' | 'small' } | { kind: 'qr'; content: string; size: number }

export function draw(d: Drawing): Uint8Array | null {
  if (d.kind === 'qr') return qrPng(d.content, d.size)
  const pic = pictureOf(d.path)
  if (!pic) return null
  const { width, height } = sizeFor(pic, d.style)
  return render(pic, width, height)
}
