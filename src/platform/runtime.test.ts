// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { getAppInfo, getDeviceId, installPackage, verifyPackage } from './runtime'

const b64 = (b: ArrayBuffer | Uint8Array) => Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b)).toString('base64')

/**
 * A fresh key pair for each call, so two signers never share a key. The raw export gives the
 * 32-byte form that verifyPackage requires.
 */
async function signer() {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as unknown as CryptoKeyPair
  const pub = b64(await crypto.subtle.exportKey('raw', pair.publicKey))
  const sign = async (bytes: Uint8Array) => b64(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, bytes as BufferSource))
  return { pub, sign }
}

describe('verifyPackage', () => {
  it('should accept only the package that was signed, under the key that signed it', async () => {
    const a = await signer()
    const b = await signer()
    const pkg = new TextEncoder().encode('package bytes')
    const sig = await a.sign(pkg)
    // slice copies the bytes, so flipping one bit below leaves pkg intact for the other rows.
    const tampered = pkg.slice()
    tampered[0] ^= 1
    // Columns are bytes, signature, public key and expected answer. The empty texts decode to zero
    // bytes and fail the length check, the text that is not base64 makes atob throw, and 40 base64
    // characters give only 30 bytes instead of 64. All of these must yield false, not a rejection.
    const cases: [Uint8Array, string, string, boolean][] = [
      [pkg, sig, a.pub, true],
      [tampered, sig, a.pub, false],
      [pkg, sig, b.pub, false],
      [pkg, '', a.pub, false],
      [pkg, 'not base64!', a.pub, false],
      [pkg, sig, '', false],
      [pkg, sig.slice(0, 40), a.pub, false],
    ]
    for (const [bytes, s, k, want] of cases) expect(await verifyPackage(bytes, s, k)).toBe(want)
  })
})

describe('runtime', () => {
  it('should keep one device id across calls and make a new one after storage is cleared', () => {
    localStorage.clear()
    const id = getDeviceId()
    // Fits both forms of the id: a 36-character UUID with hyphens, or 32 plain hex digits where
    // randomUUID is absent.
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(getDeviceId()).toBe(id)
    localStorage.clear()
    expect(getDeviceId()).not.toBe(id)
  })

  it('should name the app zazi and refuse a package that describes no build', async () => {
    expect(getAppInfo().name).toBe('zazi')
    expect(await installPackage({ bytes: new TextEncoder().encode('PK\u0003\u0004'), url: 'http://h/p.wgt' })).toBe(false)
  })
})
