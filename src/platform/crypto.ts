// Payload cipher (AES-128-ECB, PKCS#7, hex) and RSA PKCS#1 v1.5 field encryption.
// Web Crypto has neither mode, so both come from kept libraries.
import { ecb } from '@noble/ciphers/aes.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js'

const dec = new TextDecoder()

function keyBytes(key: string): Uint8Array {
  const k = utf8ToBytes(key)
  if (k.length !== 16) throw new Error('AES key must be 16 bytes')
  return k
}

/** UTF-8 bytes of the text, enciphered, as lower-case hex. */
export function aesEncrypt(plain: string, key: string): string {
  return bytesToHex(ecb(keyBytes(key)).encrypt(utf8ToBytes(plain)))
}

/** Hex back to text; throws on a corrupt cipher text. */
export function aesDecryptText(hex: string, key: string): string {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
    throw new Error('not a cipher text')
  }
  return dec.decode(ecb(keyBytes(key)).decrypt(hexToBytes(hex.toLowerCase())))
}

/** Hex back to the JSON value it carries; throws on a corrupt cipher text or JSON. */
export function aesDecrypt<T = unknown>(hex: string, key: string): T {
  return JSON.parse(aesDecryptText(hex, key)) as T
}

type JSEncryptCtor = new () => { setPublicKey(k: string): void; encrypt(t: string): string | false }
let rsaLib: Promise<JSEncryptCtor> | undefined

/** RSA PKCS#1 v1.5 under a base64 SPKI public key; base64 result. The library loads on first use. */
export async function rsaEncrypt(plain: string, publicKey: string): Promise<string> {
  rsaLib ??= import('jsencrypt').then((m) => (m.default ?? m) as unknown as JSEncryptCtor)
  const JSEncrypt = await rsaLib
  const enc = new JSEncrypt()
  enc.setPublicKey(publicKey)
  const out = enc.encrypt(plain)
  if (out === false) throw new Error('RSA encryption failed')
  return out
}
