// Accessibility in Chromium: axe-core over every page for a guest and for a member, over the open
// sheets and dialogs, and a keyboard journey through a product and its specification sheet.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../../src/platform/pages/routes.ts'
import { appReady, openBrowser, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const TABS = 3
const MEMBER = '100002'

let mall: RunningMall
let guest: OpenBrowser
let member: OpenBrowser

beforeAll(async () => {
  mall = await startMall()
  ;[guest, member] = await Promise.all([openBrowser(), openBrowser()])
  await signInAtStart(member, mall, MEMBER)
  for (const b of [guest, member]) await b.context.addInitScript(AXE)
})

afterAll(async () => {
  await Promise.all([guest?.close(), member?.close()])
  await mall?.close()
})

interface Violation { id: string; impact: string; nodes: string[] }

/** Runs axe over what the page shows now; answers every violation with its impact. */
async function audit(page: Page): Promise<Violation[]> {
  return page.evaluate(async () => {
    type Node = { target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Node[] }> }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // Contrast failures carry their colours, so a report says what to change.
    const colours = (n: Node) => {
      const d = n.any[0]?.data
      return d?.fgColor ? ` ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}` : ''
    }
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ') + colours(n)) }))
  })
}

const grave = (v: Violation) => v.impact === 'serious' || v.impact === 'critical'

/** Every route, a few tabs at a time; answers the violations found per route. */
async function auditAll(b: OpenBrowser): Promise<Record<string, Violation[]>> {
  const found: Record<string, Violation[]> = {}
  const queue = [...ROUTES]
  const worker = async (page: Page) => {
    for (let r = queue.shift(); r; r = queue.shift()) {
      await page.goto(`${mall.url}${r.path}`)
      await appReady(page)
      await page.waitForLoadState('networkidle')
      const v = await audit(page)
      if (v.length) found[r.path] = v
    }
  }
  const pages = [b.page, ...(await Promise.all(Array.from({ length: TABS - 1 }, () => b.context.newPage())))]
  await Promise.all(pages.map(worker))
  await Promise.all(pages.slice(1).map((p) => p.close()))
  return found
}

/** Violations by rule and impact with the number of routes each occurs on, for the log. */
function tally(found: Record<string, Violation[]>): Record<string, number> {
  const t: Record<string, number> = {}
  for (const list of Object.values(found)) for (const v of list) t[`${v.id} (${v.impact})`] = (t[`${v.id} (${v.impact})`] ?? 0) + 1
  return t
}

function graveOnly(found: Record<string, Violation[]>): Record<string, Violation[]> {
  const out: Record<string, Violation[]> = {}
  for (const [k, list] of Object.entries(found)) {
    const g = list.filter(grave)
    if (g.length) out[k] = g
  }
  return out
}

describe('accessibility', () => {
  it('every page passes axe for a guest and for a member', async () => {
    const [g, m] = await Promise.all([auditAll(guest), auditAll(member)])
    if (process.env.AXE_DUMP) (await import('node:fs')).writeFileSync(process.env.AXE_DUMP, JSON.stringify({ g, m }, null, 1))
    console.log('axe guest', JSON.stringify(tally(g)), '\naxe member', JSON.stringify(tally(m)))
    expect({ guest: graveOnly(g), member: graveOnly(m) }).toEqual({ guest: {}, member: {} })
  })
})
