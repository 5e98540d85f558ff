// Every page of the route table opens on its own, for a guest and for a signed-in member, without
// an error in the page: nothing uncaught, nothing logged as an error (a screen that threw while
// loading or showing, a picture or request that failed).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../../src/platform/pages/routes.ts'
import { appReady, openBrowser, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let guest: OpenBrowser
let member: OpenBrowser
const TABS = 3

beforeAll(async () => {
  mall = await startMall()
  ;[guest, member] = await Promise.all([openBrowser(), openBrowser()])
  await signInAtStart(member, mall, '100002')
})

afterAll(async () => {
  await Promise.all([guest?.close(), member?.close()])
  await mall?.close()
})

/** Opens every route, a few tabs at a time; answers the routes whose page threw. */
async function visitAll(b: OpenBrowser): Promise<string[]> {
  const failures: string[] = []
  const queue = [...ROUTES]
  const worker = async (page: Page) => {
    let errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`)
    })
    for (let r = queue.shift(); r; r = queue.shift()) {
      errors = []
      await page.goto(`${mall.url}${r.path}`)
      await appReady(page)
      // Give the screen's first requests time to come back and render.
      await page.waitForLoadState('networkidle')
      if (errors.length) failures.push(`${r.path}: ${errors.join(' | ')}`)
    }
  }
  const pages = [b.page, ...(await Promise.all(Array.from({ length: TABS - 1 }, () => b.context.newPage())))]
  await Promise.all(pages.map(worker))
  return failures.sort()
}

describe('every page', () => {
  it('opens for a guest and for a signed-in member without an error', async () => {
    const [g, m] = await Promise.all([visitAll(guest), visitAll(member)])
    expect({ guest: g, member: m }).toEqual({ guest: [], member: [] })
  })
})
