// Keys generated on first start and kept with the data: the payload key, the six RSA key
// pairs of the captcha-guarded SMS request, and the Ed25519 key that signs update packages.
import { generateKeyPairSync, randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const RSA_NAMES = ['ikey1', 'ikey2', 'ert', 'gds', 'ycf', 'mgf'] as const
export type RsaName = (typeof RSA_NAMES)[number]

export interface Keys {
  ikey: string
  rsa: Record<RsaName, { publicKey: string; privateKeyPem: string }>
  update: { publicKey: string; privateKeyPem: string }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function generate(): Keys {
  let ikey = ''
  for (let i = 0; i < 16; i++) ikey += ALPHABET[randomInt(ALPHABET.length)]
  const rsa = {} as Keys['rsa']
  for (const n of RSA_NAMES) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    rsa[n] = {
      publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      privateKeyPem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    }
  }
  const ed = generateKeyPairSync('ed25519')
  const update = {
    // raw 32-byte public key: the last 32 bytes of its SPKI form
    publicKey: ed.publicKey.export({ type: 'spki', format: 'der' }).subarray(-32).toString('base64'),
    privateKeyPem: ed.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
  return { ikey, rsa, update }
}

export function loadKeys(dataDir: string): Keys {
  const file = join(dataDir, 'keys.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Keys
  mkdirSync(dataDir, { recursive: true })
  const keys = generate()
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 })
  return keys
}
