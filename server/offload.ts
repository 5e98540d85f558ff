// A pool of worker threads for work that would stall the event loop: the RSA decryptions of the
// SMS request and drawing pictures. Threads start on first use and stop when idle.
import { Piscina } from 'piscina'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import type { Keys } from './keys.ts'
import type { Drawing } from './offload.work.ts'

export interface Offload {
  rsaDecrypt(fields: { key: string; b64: string }[]): Promise<(string | null)[]>
  draw(d: Drawing): Promise<Buffer | undefined>
  close(): Promise<void>
}

const WORKER = fileURLToPath(new URL('./offload.worker.mjs', import.meta.url))

export function startOffload(keys: Keys): Offload {
  const pool = new Piscina({
    filename: WORKER,
    workerData: { rsa: Object.fromEntries(Object.entries(keys.rsa).map(([n, k]) => [n, k.privateKeyPem])) },
    minThreads: 0,
    maxThreads: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4))),
    idleTimeout: 30_000,
  })
  return {
    rsaDecrypt: (fields) => pool.run(fields, { name: 'rsaDecrypt' }) as Promise<(string | null)[]>,
    async draw(d) {
      const bytes = (await pool.run(d, { name: 'draw' })) as Uint8Array | null
      return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : undefined
    },
    close: () => pool.destroy(),
  }
}
