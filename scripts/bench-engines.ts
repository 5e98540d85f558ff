// The first screen in the three engines from one development mall: the time from the start of
// the navigation to the arrival of the first product picture shown (resource timing), median of
// three cold starts, and each engine's ratio to Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app.ts'
import { ENGINES, launch } from '../tests/e2e/engines/driver.ts'

const RUNS = 3

export async function benchEngines(dist: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zazi-bench-engines-'))
  const { app } = await buildApp({ dataDir, reset: true, clientDir: dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/pages/tabBar/index`
  const medians: Record<string, number> = {}
  try {
    for (const name of ENGINES) {
      const engine = await launch(name)
      const times: number[] = []
      try {
        for (let i = 0; i < RUNS; i++) {
          const p = await engine.newPage()
          try {
            await p.goto(url)
            times.push(await p.waitFor(() => {
              const img = [...document.images].find((i) => i.src.includes('/img/goods/') && i.complete && i.naturalWidth > 0)
              const entry = img && performance.getEntriesByName(img.src)[0] as PerformanceResourceTiming | undefined
              return entry ? entry.responseEnd : 0
            }, undefined, { what: 'the first product picture' }))
          } finally {
            await p.close()
          }
        }
      } finally {
        await engine.close()
      }
      medians[`${name} ${engine.version}`] = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const base = Object.values(medians)[0]
  for (const [name, ms] of Object.entries(medians)) {
    console.log(`first screen to the first product picture, ${name}: ${ms.toFixed(0)} ms (median of ${RUNS}), ${(ms / base).toFixed(2)} × Chromium`)
  }
}
