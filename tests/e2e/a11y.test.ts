// Accessibility in Chromium: axe-core over every page for a guest and for a member, over the open
// sheets and dialogs, and a keyboard journey through a product and its specification sheet.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../../src/platform/pages/routes.ts'
import { appReady, openBrowser, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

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
    // A dialog still fading in is half its colours: wait until no transition that ends is running,
    // also one that a late answer started meanwhile.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (;;) {
      await frame()
      const ending = document.getAnimations()
        .filter((a) => a.playState !== 'finished' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      if (!ending.length) break
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)))
    }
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

/** The open dialog that holds focus: its name and whether focus is inside it. */
const focusedDialog = (page: Page) => page.evaluate(() => {
  const d = document.activeElement?.closest('[role="dialog"]')
  return d ? d.getAttribute('aria-label') ?? document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ?? '' : null
})

/** Audits the dialog the step opened: it must hold focus, and show nothing grave to axe. */
async function auditDialog(page: Page, name: string, open: () => Promise<unknown>): Promise<Violation[]> {
  await open()
  await expect.poll(() => focusedDialog(page), { message: `focus in the dialog "${name}"` }).toBe(name)
  return (await audit(page)).filter(grave)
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
    console.log('axe guest', JSON.stringify(tally(g)), '\naxe member', JSON.stringify(tally(m)))
    expect({ guest: graveOnly(g), member: graveOnly(m) }).toEqual({ guest: {}, member: {} })
  })

  it('sheets and dialogs are named, hold focus and pass axe', async () => {
    const page = member.page
    const found: Record<string, Violation[]> = {}
    const tab = (path: string) => page.goto(`${mall.url}${path}`).then(() => appReady(page))
    // A fresh session: the sweep over every page may have used up what the server allows the first.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), issueToken(mall.mall, MEMBER, 'appzh'))

    await tab('/pages/shop/shop?spid=11&sptitle=x')
    // The product page itself with what only a signed-in shopper sees, the share button.
    await page.locator('.shop__btn--share').waitFor()
    found.product = (await audit(page)).filter(grave)
    found.spec = await auditDialog(page, '选择规格', () => page.locator('.shop__btn--buy').click())
    await page.keyboard.press('Escape')
    await page.locator('.sheet').waitFor({ state: 'hidden' })
    found.share = await auditDialog(page, '分享', () => page.locator('.shop__btn--share').click())
    found.sandbox = await auditDialog(page, '分享给微信好友', () => page.getByRole('button', { name: '分享链接' }).click())
    await page.keyboard.press('Escape')
    await expect.poll(() => focusedDialog(page)).toBe('分享')

    await tab('/pages/set/userPayPassward')
    found.keyboard = await auditDialog(page, '请输入支付密码', () => page.locator('.paypwd__row:has(.paypwd__pwd1)').click())
    // The cells say how many digits are typed, never which.
    await page.keyboard.press('Tab')
    for (const d of '47') await page.getByRole('button', { name: d, exact: true }).click()
    await expect(page.getByRole('status').filter({ hasText: '已输入' }).textContent()).resolves.toBe('已输入2位，共6位')
    await expect(page.locator('.na-keyboard').textContent()).resolves.not.toMatch(/47/)

    let modal: Promise<boolean> | undefined
    found.modal = await auditDialog(page, '提示', async () => {
      modal = page.evaluate(() => window.__zazi!.ui.showModal({ title: '提示', content: '确定删除吗？' }))
    })
    await page.keyboard.press('Escape')
    await expect(modal).resolves.toBe(false)

    let chosen: Promise<number> | undefined
    found.actionSheet = await auditDialog(page, '请选择', async () => {
      chosen = page.evaluate(() => window.__zazi!.ui.showActionSheet(['分享图片给朋友', '分享图片到朋友圈']))
    })
    await page.keyboard.press('Escape')
    await expect(chosen).resolves.toBe(-1)

    expect(found).toEqual({ product: [], spec: [], share: [], keyboard: [], modal: [], actionSheet: [], sandbox: [] })
  })

  it('a product and its specification sheet work from the keyboard', async () => {
    const page = member.page
    await page.goto(`${mall.url}/pages/tabBar/index`)
    await appReady(page)
    await page.locator('.recommend__card').first().waitFor()
    const PRODUCT = '.flash__pic, .hot__pic, .presale, .fresh__cell, .recommend__card'
    let onProduct = false
    for (let i = 0; i < 80 && !onProduct; i++) {
      await page.keyboard.press('Tab')
      onProduct = await page.evaluate((sel) => !!document.activeElement?.matches(sel), PRODUCT)
    }
    expect(onProduct).toBe(true)
    await page.keyboard.press('Enter')
    await page.locator('.zz-page:visible[data-path="/pages/shop/shop"] .shop__title').waitFor()

    const buy = page.locator('.zz-page:visible .shop__btn--buy')
    await buy.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focusedDialog(page)).toBe('选择规格')
    // Tab stays inside the sheet.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab')
    await expect(focusedDialog(page)).resolves.toBe('选择规格')
    await page.keyboard.press('Escape')
    await page.locator('.zz-page:visible .sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('shop__btn--buy'))).toBe(true)
  })
})
