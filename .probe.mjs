/*
 * Opens one path of the app on local port 18714 in an emulated phone, waits for the network to
 * settle, then optionally prints an evaluated expression and saves a screenshot.
 */
import { chromium } from 'playwright-core'
const [,, path, js, shotName] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const c = await b.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const p = await c.newPage()
await p.goto('http://127.0.0.1:18714' + path)
await p.waitForLoadState('networkidle')
await p.waitForTimeout(500)
if (js) console.log(await p.evaluate(js))
if (shotName) await p.screenshot({ path: '/tmp/' + shotName + '.png' })
await b.close()
