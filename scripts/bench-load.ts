// The mall server under load, in a child process on a loopback port:
//  1. 50 clients sign in and send the captcha-guarded SMS request while one probe times a cheap read;
//  2. 50 clients place an order and pay it from the balance, for rate and latency.
// Each client is its own user at its own loopback address (127.0.0.x). Every loop is bounded in
// time; the server is stopped at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { Worker } from 'node:worker_threads'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { constants, publicEncrypt } from 'node:crypto'
import Database from 'better-sqlite3'
import { aesDecrypt, aesEncrypt } from '../src/platform/crypto.ts'

const ROOT = new URL('..', import.meta.url).pathname
const CLIENTS = 50
const RUN_MS = 6000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The part of the server's keys.json used here; each publicKey is the bare base64 body, and `rsa`
 * adds the PEM lines around it.
 */
interface Keys {
  ikey: string
  rsa: Record<string, { publicKey: string }>
}

/**
 * Port 0 lets the system choose. The listener is closed before the promise resolves, so that the
 * server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  // The order of `env` matters: the caller's environment may override the thread pool size, but
  // not the port, host or data directory, which must match what this script uses.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/server.ts'), '--reset'], {
    cwd: ROOT,
    // as `npm start` runs it
    env: { UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  // Ready means config.json answers with a success status; it is asked for about every 100 ms for
  // at most a minute.
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    try {
      if ((await fetch(base + 'config.json')).ok) return { base, child }
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  // benchLoad enters its try block only after this function returns, so the child has to be
  // stopped here.
  child.kill()
  throw new Error('the mall server did not start')
}

type Envelope = { type: string; data: unknown; msg: string }

/**
 * One connection per client, reused through both phases; benchLoad destroys them at the end.
 */
const agents = new Map<number, Agent>()

/** A form POST from client `i`, at its own loopback address. */
function post(base: string, path: string, fields: Record<string, string>, i = 0): Promise<Envelope> {
  let agent = agents.get(i)
  if (!agent) agents.set(i, (agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${10 + i}` })))
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'POST', agent, timeout: 30_000, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        // A throw inside this event handler would not reject the promise by itself, so an answer
        // that is not JSON is passed on by hand.
        try {
          resolve(JSON.parse(text) as Envelope)
        } catch (e) {
          reject(e as Error)
        }
      })
    })
    // The timeout event only reports an idle socket. Destroying the request with an error raises
    // `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

const phoneOf = (i: number) => `1366600${String(i).padStart(4, '0')}`

/** One member per client, with the demo member's passwords, an address and money enough. */
function addClients(dataDir: string): { spjgid: number; spid: number; gysid: number } {
  // Opens the running server's own database file, so the server must have created it and the demo
  // member first. Copying the hashes lets the new members use the demo passwords without 50 slow
  // hashings.
  const db = new Database(join(dataDir, 'mall.db'))
  const demo = db.prepare("SELECT password_hash, paypwd_hash FROM users WHERE userid = '100002'").get() as { password_hash: string; paypwd_hash: string }
  for (let i = 0; i < CLIENTS; i++) {
    const userid = String(300000 + i)
    db.prepare("INSERT INTO users (userid, phone, password_hash, paypwd_hash, utype, xingming, balance_cents) VALUES (?, ?, ?, ?, '会员', ?, 1000000000)")
      .run(userid, phoneOf(i), demo.password_hash, demo.paypwd_hash, `压测${i}`)
    db.prepare("INSERT INTO addresses (userid, shname, phonenumber, sheng, shi, xianqu, address, defaultstate) VALUES (?, '压测', ?, '广东省', '深圳市', '南山区', '科苑路15号', 'YES')")
      .run(userid, phoneOf(i))
  }
  // Takes the row with the lowest positive zhekoujia_cents that meets the conditions. Every client
  // then orders this same row, so the second phase also measures contention on it.
  const line = db
    .prepare(
      `SELECT pr.spjgid, pr.spid, p.gysid FROM prices pr JOIN products p ON p.spid = pr.spid
       WHERE p.state = 'ON' AND p.yunshuleixing LIKE '%物流%' AND (p.typeid IS NULL OR p.typeid = 1) AND p.sale_kind IS NULL
       AND pr.xiangoushuliang = 0 AND pr.zhekoujia_cents > 0 ORDER BY pr.zhekoujia_cents LIMIT 1`,
    )
    .get() as { spjgid: number; spid: number; gysid: number }
  db.prepare('UPDATE prices SET kucun = 1000000 WHERE spjgid = ?').run(line.spjgid)
  db.close()
  return line
}

/**
 * The text has to fit in one RSA block, which is the key length less 11 bytes for this padding.
 * The padding is random, so equal texts give different ciphertexts.
 */
function rsa(keys: Keys, name: string, text: string): string {
  const key = `-----BEGIN PUBLIC KEY-----\n${keys.rsa[name].publicKey}\n-----END PUBLIC KEY-----`
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
}

/**
 * Expects ascending order. With 200 values, q 0.99 picks index 198; the clamp keeps q = 1 on the
 * last value, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const ms = (n: number) => `${n.toFixed(1)} ms`

// The probe runs in its own thread, so the load clients' own work never delays its clock.
const PROBE = `
const { workerData, parentPort } = require('node:worker_threads')
const { url, until } = workerData
;(async () => {
  const lat = []
  while (Date.now() < until) {
    const t = performance.now()
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    await res.text()
    lat.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 20))
  }
  parentPort.postMessage(lat)
})()
`

/**
 * The worker posts one message, after `until` has passed, with its whole list. The list is sorted
 * here because quantile and the maximum both rely on that order.
 */
function probe(url: string, until: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const w = new Worker(PROBE, { eval: true, workerData: { url, until } })
    w.once('message', (lat: number[]) => resolve(lat.sort((a, b) => a - b)))
    w.once('error', reject)
  })
}

/** Runs `work` in `CLIENTS` loops until the time is up; answers the latencies and failures. */
async function hammer(work: (i: number) => Promise<boolean>, until: number): Promise<{ lat: number[]; failed: number }> {
  const lat: number[] = []
  let failed = 0
  // The clock is checked only before a round starts, so a loop can end one round after `until`.
  // Failed and thrown rounds are timed too, hence `lat` counts attempts, not successes.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      while (Date.now() < until) {
        const t = performance.now()
        try {
          if (!(await work(i))) failed++
        } catch {
          failed++
        }
        lat.push(performance.now() - t)
      }
    }),
  )
  return { lat: lat.sort((a, b) => a - b), failed }
}

// What the same load did before the server moved its slow work off the event loop, and the aim.
const BEFORE = [
  'load before: a cheap read took 3.5-24 s while 50 clients signed in; order and balance payment 45 paid orders/s, p99 12.9 s',
  'load aim: cheap read p99 under 50 ms; order and balance payment at least 90 paid orders/s, p99 under 1 s',
]

export async function benchLoad(): Promise<void> {
  for (const line of BEFORE) console.log(line)
  const dataDir = mkdtempSync(join(tmpdir(), 'zazi-bench-'))
  const { base, child } = await startServer(dataDir)
  try {
    // The server keeps its keys in the data directory, so they are read only once it is answering.
    const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as Keys
    const enc = (t: string) => aesEncrypt(t, keys.ikey)
    const line = addClients(dataDir)

    // 1. sign-in and SMS requests against a cheap read
    const until1 = Date.now() + RUN_MS
    // Started without await, so that it runs alongside the load until the same deadline; awaiting
    // it here would time an idle server.
    const probing = probe(base + 'ShopType/selectShopTree', until1)
    const load = await hammer(async (i) => {
      // Even clients sign in and odd ones send the SMS request, 25 of each.
      if (i % 2 === 0) {
        const r = await post(base, '/acount/acountlogin', { encrypt: enc(`${phoneOf(i)},demo1234`), type: 'appzh', shebei: 'bench' }, i)
        return r.type === 'ok'
      }
      // These fields are encrypted anew in each round, so the client's own RSA work is part of the
      // measured latency.
      const r = await post(base, 'App/TuDx', {
        egeto: rsa(keys, 'ert', 'abcd'), gwcha: rsa(keys, 'gds', '1aaaaa'), brtoij: rsa(keys, 'ikey1', '13900000000'),
        jkl: rsa(keys, 'ikey2', '2baaaa'), telo: rsa(keys, 'mgf', '3caaaa'), LCF: rsa(keys, 'ycf', String(Date.now())),
      }, i)
      // no captcha was drawn: the answer is the captcha refusal, after the five decryptions
      return r.type === 'error'
    }, until1)
    const probed = await probing
    console.log(
      `load: ${CLIENTS} clients signing in and sending App/TuDx for ${RUN_MS / 1000} s: ${(load.lat.length / (RUN_MS / 1000)).toFixed(0)} requests/s, ` +
        `p99 ${ms(quantile(load.lat, 0.99))}, ${load.failed} failed`,
    )
    console.log(
      `load: cheap read meanwhile (${probed.length} probes): p50 ${ms(quantile(probed, 0.5))}, p99 ${ms(quantile(probed, 0.99))}, max ${ms(probed[probed.length - 1] ?? NaN)}`,
    )

    // 2. order and balance payment
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => String((await post(base, '/acount/acountlogin', { encrypt: enc(`${phoneOf(i)},demo1234`), type: 'appzh', shebei: 'bench' }, i)).data)),
    )
    // Encoded twice: the outer array holds each order line as a JSON string, not as an object.
    const splist = JSON.stringify([JSON.stringify({ spid: line.spid, spjgid: line.spjgid, gysid: line.gysid, num: 1, fxid: null })])
    const usid = (i: number) => String(new Database(join(dataDir, 'mall.db'), { readonly: true }).prepare('SELECT usid FROM addresses WHERE phonenumber = ?').pluck().get(phoneOf(i)))
    // Address ids, like the tokens above, are fetched before the second deadline is set, so this
    // preparation takes nothing from the measured time.
    const usids = Array.from({ length: CLIENTS }, (_, i) => usid(i))

    const until2 = Date.now() + RUN_MS
    let paid = 0
    // One round is an order followed by its payment, so the latency covers both requests. A
    // refused order ends the round as failed, with no payment tried.
    const pay = await hammer(async (i) => {
      const token = tokens[i]
      const o = await post(base, 'order/insertOrder', { token, splist, usid: usids[i], beizhu: '', ztgysid: '', topid: '', share_userid: '' }, i)
      if (o.type !== 'ok') {
        if (process.env.BENCH_DEBUG) console.log(o)
        return false
      }
      // The order id arrives encrypted with ikey, while the payment request takes it in plain
      // form.
      const oid = aesDecrypt<string>(String(o.data), keys.ikey)
      const p = await post(base, 'YePayAction/YuePay', { token, oid, paypassword: '123456' }, i)
      if (p.type === 'ok') paid++
      else if (process.env.BENCH_DEBUG) console.log(p)
      return p.type === 'ok'
    }, until2)
    // The rate counts successful payments only: 540 paid in 6 s prints 90.0, whatever the number
    // of failed rounds.
    console.log(
      `load: ${CLIENTS} clients ordering and paying from the balance for ${RUN_MS / 1000} s: ${(paid / (RUN_MS / 1000)).toFixed(1)} paid orders/s, ` +
        `p50 ${ms(quantile(pay.lat, 0.5))}, p99 ${ms(quantile(pay.lat, 0.99))}, ${pay.failed} failed`,
    )
  } finally {
    // Connections close first, then the server stops. Waiting for its exit before removing the
    // directory keeps it from using files while they are deleted.
    for (const a of agents.values()) a.destroy()
    child.kill()
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs the benchmark only when started directly; bench.ts imports the function and calls it
// itself.
if (import.meta.url === `file://${process.argv[1]}`) await benchLoad()
