// Ed25519 checks of update packages in the service worker: the engine's own WebCrypto where it has
// Ed25519, else a kept library. The library is bundled into the worker only, never into the page.
import { ed25519 } from '@noble/curves/ed25519.js'

export type Ed25519Path = 'webcrypto' | 'library'

export interface Verifier {
  path: Ed25519Path
  /** True only when `signature` (64 bytes) signs `message` under the verifier's key. */
  verify(message: Uint8Array, signature: Uint8Array): Promise<boolean>
}

export function fromBase64(text: string): Uint8Array | undefined {
  try {
    const bin = atob(text.trim())
    return Uint8Array.from(bin, (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

/**
 * A verifier for the raw 32-byte public key in base64, or undefined when there is no such key.
 * Whether the engine has Ed25519 shows only by trying to import the key.
 */
export async function makeVerifier(publicKeyB64: string, subtle: SubtleCrypto = crypto.subtle): Promise<Verifier | undefined> {
  const raw = fromBase64(publicKeyB64)
  if (!raw || raw.length !== 32) return undefined
  let key: CryptoKey | undefined
  try {
    key = await subtle.importKey('raw', raw as BufferSource, { name: 'Ed25519' }, false, ['verify'])
  } catch {
    key = undefined
  }
  if (key) {
    const k = key
    return {
      path: 'webcrypto',
      verify: async (message, signature) =>
        signature.length === 64 && subtle.verify({ name: 'Ed25519' }, k, signature as BufferSource, message as BufferSource).catch(() => false),
    }
  }
  if (!ed25519.utils.isValidPublicKey(raw, false)) return undefined
  return {
    path: 'library',
    // RFC 8032 rules, as WebCrypto's.
    verify: async (message, signature) => {
      try {
        return signature.length === 64 && ed25519.verify(signature, message, raw, { zip215: false })
      } catch {
        return false
      }
    },
  }
}
