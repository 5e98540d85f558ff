// `npm start` serves the client and its configuration at one address, and the client's own API
// client, running in the page, deciphers what the seeded server sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, ensureClientBuilt, openBrowser, appReady, type OpenBrowser } from './harness'

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out from the close
 * callback, when the port has been released and the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

describe('npm start', () => {
  let child: ChildProcess
  let base: string
  let b: OpenBrowser
  // Created while the suite is being collected, so both hooks below can use the path. The server
  // gets it as `DATA_DIR` and keeps its data apart from other runs.
  const dataDir = mkdtempSync(join(tmpdir(), 'zazi-start-'))

  beforeAll(async () => {
    await ensureClientBuilt()
    const port = await freePort()
    base = `http://localhost:${port}`
    // Its own process group, so that stopping it also stops the server npm started.
    child = spawn('npm', ['start', '--', '--reset'], {
      cwd: ROOT, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir }, stdio: 'pipe', detached: true,
    })
    // Ready means that the start message has been printed. Output is collected because a chunk may
    // end in the middle of the phrase. An exit before that fails the hook with everything printed
    // so far; an exit later changes nothing, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d) => {
        out += d
        if (out.includes('zazi mall at')) resolve()
      })
      child.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)))
    })
    b = await openBrowser()
  })

  afterAll(async () => {
    await b?.close()
    // The negative id signals the whole process group, which exists because `detached` made the
    // child a group leader. Without a pid the spawn failed and there is nothing to stop.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('serves config.json with the server and picture addresses of the same origin', async () => {
    const cfg = await (await fetch(base + '/config.json')).json()
    // The port was chosen at run time, so the server has to build these addresses from its own
    // port.
    expect(cfg.serverUrl).toBe(base + '/')
    expect(cfg.imgUrl).toBe(base + '/images/')
    expect(cfg.ikey).toHaveLength(16)
    for (const k of ['ikey1', 'ikey2', 'ert', 'gds', 'ycf', 'mgf']) expect(cfg[k]).toHaveLength(216)
  })

  it('serves the client for page paths, and its API client deciphers banners and recommended goods', async () => {
    await b.page.goto(base + '/pages/tabBar/index')
    await appReady(b.page)
    // This function runs inside the page, so it can use no variable of the test, and its result
    // must be serialisable. The API hands its answers to callbacks, hence the promise around each
    // call.
    const got = await b.page.evaluate(async () => {
      const { api } = await window.__zazi!.modules()
      const banners = await new Promise<unknown>((r) => void api.getBannerImg(r))
      const goods = await new Promise<unknown>((r) => void api.shopinfoFindTuiJian({ page: 1, number: 10 }, r))
      return { banners, goods } as { banners: { bannerImg: unknown[]; autoplay: unknown }; goods: { sinfo: { spid: unknown; sptitle: string }[]; pages: number; current: number } }
    })
    expect(got.banners.bannerImg.length).toBeGreaterThan(0)
    expect(got.goods.sinfo).toHaveLength(10)
    expect(got.goods.sinfo[0]).toMatchObject({ spid: expect.anything(), sptitle: expect.any(String) })
    // With ten goods to a page, more than one page means that the count covers the whole list and
    // not just the goods returned.
    expect(got.goods.pages).toBeGreaterThan(1)
  })
})
