/*
 * Runs the same cases against makeVerifier twice: with the engine's own SubtleCrypto, and with a
 * proxy whose importKey fails, which forces the library path. Keys and signatures come from the
 * real crypto.subtle in both runs, so the library has to agree with signatures the engine made.
 * The test runtime itself must therefore support Ed25519.
 */
import { describe, expect, it } from 'vitest'
import { makeVerifier, type Ed25519Path } from './signature'

const b64 = (b: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(b)))

async function signer() {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as unknown as CryptoKeyPair
  const pub = b64(await crypto.subtle.exportKey('raw', pair.publicKey))
  const sign = async (bytes: Uint8Array) => new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, bytes as BufferSource))
  return { pub, sign }
}

/** An engine without Ed25519: importing the key is where that shows. */
const withoutEd25519 = new Proxy(crypto.subtle, {
  // Other methods are bound to the real object, because SubtleCrypto's methods throw when called
  // on a proxy.
  get: (t, k) => (k === 'importKey' ? async () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')) : Reflect.get(t, k).bind(t)),
})

describe.each([
  ['webcrypto', crypto.subtle],
  ['library', withoutEd25519],
] as [Ed25519Path, SubtleCrypto][])('makeVerifier on the %s path', (path, subtle) => {
  it('should accept only the package that was signed, under the key that signed it', async () => {
    const a = await signer()
    const b = await signer()
    const pkg = new TextEncoder().encode('package bytes')
    const sig = await a.sign(pkg)
    const tampered = pkg.slice()
    // Flips one bit, so "p" (0x70) becomes "q" (0x71); slice copied the bytes, so pkg stays as
    // signed.
    tampered[0] ^= 1
    const va = (await makeVerifier(a.pub, subtle))!
    const vb = (await makeVerifier(b.pub, subtle))!
    expect([va.path, vb.path]).toEqual([path, path])
    const cases: [typeof va, Uint8Array, Uint8Array, boolean][] = [
      [va, pkg, sig, true],
      [va, tampered, sig, false],
      [vb, pkg, sig, false],
      [va, pkg, sig.slice(0, 40), false],
      [va, pkg, new Uint8Array(64), false],
    ]
    for (const [v, bytes, s, want] of cases) expect(await v.verify(bytes, s)).toBe(want)
  })

  // The 31 bytes are valid base64 and fail only the 32-byte length check.
  it.each([[''], ['not base64!'], [b64(new Uint8Array(31))]])('should have no verifier for the key %j', async (key) => {
    expect(await makeVerifier(key, subtle)).toBeUndefined()
  })
})
