// The payload cipher's decipher (AES-128-ECB, PKCS#7, hex) on Web Crypto, for the page's own inline
// script, which cannot carry the cipher library (ten times its size). Web Crypto has no ECB, but
// its CBC gives it: CBC's block i is ECB's block i masked with cipher block i − 1 (an IV of zeros
// for the first), and one block appended so that CBC's own padding check passes.
const BLOCK = 16

function hexBytes(hex: string): Uint8Array | undefined {
  if (hex.length === 0 || hex.length % (2 * BLOCK) !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return undefined
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return out
}

/**
 * Hex back to text, as aesDecryptText does; undefined for a corrupt cipher text, a key that is
 * not 16 bytes, or a page without Web Crypto (not a secure context).
 */
export async function aesDecryptTextSubtle(hex: string, key: string): Promise<string | undefined> {
  const c = typeof hex === 'string' ? hexBytes(hex) : undefined
  const raw = new TextEncoder().encode(key)
  const subtle = globalThis.crypto?.subtle
  if (!c || raw.length !== BLOCK || !subtle) return undefined
  try {
    const k = await subtle.importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt'])
    const iv = new Uint8Array(BLOCK)
    // The block whose CBC decipher is a whole block of padding after the last cipher block.
    const tail = c.slice(c.length - BLOCK).map((b) => b ^ BLOCK)
    const extra = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv }, k, tail)).slice(0, BLOCK)
    const all = new Uint8Array(c.length + BLOCK)
    all.set(c)
    all.set(extra, c.length)
    const p = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, k, all))
    for (let i = BLOCK; i < p.length; i++) p[i] ^= c[i - BLOCK]
    const pad = p[p.length - 1]
    if (pad < 1 || pad > BLOCK || p.subarray(p.length - pad).some((b) => b !== pad)) return undefined
    return new TextDecoder().decode(p.subarray(0, p.length - pad))
  } catch {
    return undefined
  }
}
