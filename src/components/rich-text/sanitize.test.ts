// The sanitiser needs a real browser DOM (happy-dom's tree walking differs), so it runs in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'

/**
 * Both are set once in `beforeAll` and shared by all tests below, so the configuration installed
 * in the page holds for each of them.
 */
let browser: Browser
let page: Page

async function sanitize(markup: string | null): Promise<string> {
  // The callback is sent to Chromium as source text and cannot see variables of this module, so
  // the markup travels as the second argument. The global it calls exists only after `beforeAll`
  // has added the bundle.
  return page.evaluate((m) => (window as unknown as { sanitizeRichText: (s: string | null) => string }).sanitizeRichText(m), markup)
}

/** Parses sanitised markup in the page and answers a few questions about it. */
async function inspect(markup: string) {
  const out = await sanitize(markup)
  // The result is parsed a second time here, as a page showing it would do. The checks therefore
  // judge the elements and attributes the browser makes of the string, not just its wording.
  return page.evaluate((html) => {
    const box = document.createElement('div')
    box.innerHTML = html
    // Flattened to `name=value`, so one list serves both filters below. `scriptUrls` cuts at the
    // first "=" because a value can hold more of them: `href=javascript:window.hit=1` is tested as
    // `javascript:window.hit=1`.
    const attrs = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    // Only plain data can cross back from the page to the test, hence strings and arrays in place
    // of elements.
    return {
      html,
      tags: [...box.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()),
      handlers: attrs.filter((a) => a.startsWith('on')),
      scriptUrls: attrs.filter((a) => /^\s*javascript:/i.test(a.slice(a.indexOf('=') + 1))),
      text: box.textContent,
    }
  }, out)
}

beforeAll(async () => {
  // Both modules must come from one bundle: `config.ts` keeps the installed configuration in a
  // module variable, and a second copy of it would leave the sanitiser's copy empty, with only the
  // page's own origin counted as the mall. The relative paths in `contents` resolve from this
  // test's folder through `resolveDir`. With `write: false` the script stays in memory and is read
  // from `outputFiles`.
  const bundle = await build({
    stdin: {
      contents: "export { sanitizeRichText } from './sanitize.ts'; export { installConfig } from '../../config.ts'",
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
    footer: { js: 'window.sanitizeRichText = richText.sanitizeRichText;' },
  })
  // playwright-core brings no browser of its own, so the path must point at an installed one;
  // `CHROME_PATH` overrides the default.
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  // Has to come before the `installConfig` call below, since this script defines the `richText`
  // global which that call uses.
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  // the mall's picture host and server
  await page.evaluate(() =>
    (window as unknown as { richText: { installConfig: (c: object) => void } }).richText.installConfig({
      serverUrl: 'https://mall.example/', imgUrl: 'https://img.example/', ikey: '0123456789abcdef',
    }),
  )
})

afterAll(async () => {
  // `browser` is still undefined when the bundling or the launch in `beforeAll` failed; the `?.`
  // keeps the clean-up from adding an error of its own to that one.
  await browser?.close()
})

describe('sanitizeRichText', () => {
  it.each([
    { name: 'script element', markup: '<p>a</p><script>window.hit=1</script>' },
    { name: 'picture error handler', markup: '<img src="x.png" onerror="window.hit=1">' },
    { name: 'javascript: link', markup: '<a href="javascript:window.hit=1">go</a>' },
    { name: 'disguised javascript: link', markup: '<a href=" JaVaScRiPt:window.hit=1">go</a>' },
    { name: 'frame', markup: '<iframe src="https://evil.example"></iframe>' },
    { name: 'style sheet', markup: '<style>body{display:none}</style><p>x</p>' },
    { name: 'form', markup: '<form action="https://evil.example"><input name="pwd"></form>' },
    { name: 'svg handler', markup: '<svg><a onclick="window.hit=1"><text>t</text></a></svg>' },
    { name: 'video handler', markup: '<video src="v.mp4" onplay="window.hit=1"></video>' },
  ])('should disarm a $name', async ({ markup }) => {
    // All rows go through the same four checks, whichever of them their markup is aimed at, so a
    // row also shows that disarming one thing leaves none of the others behind.
    const r = await inspect(markup)
    expect(r.tags.filter((t) => ['script', 'iframe', 'style', 'form', 'input'].includes(t))).toEqual([])
    expect(r.handlers).toEqual([])
    expect(r.scriptUrls).toEqual([])
    // The rows that carry script all write `hit=1`. Searching the whole string also finds a
    // payload that survived as plain text or in an attribute which the two filters above do not
    // pick out.
    expect(r.html).not.toContain('hit=1')
  })

  it('should keep text, styled paragraphs, pictures and videos, dropping fixed media sizes', async () => {
    const r = await inspect(
      '<p style="color:red">价格</p><img src="https://img.example/a.jpg" width="900" height="600">'
      + '<video src="https://img.example/v.mp4" poster="https://img.example/p.jpg" width="800"></video>',
    )
    // Document order, and an exact list: an element that is lost, added or renamed fails here.
    expect(r.tags).toEqual(['p', 'img', 'video'])
    expect(r.text).toBe('价格')
    expect(r.html).toContain('src="https://img.example/a.jpg"')
    expect(r.html).toContain('style="color:red"')
    // Searches the entire output, not only the media tags, so the styles in the markup above must
    // not mention width or height themselves.
    expect(r.html).not.toMatch(/width|height/)
    // `[^>]*` keeps the match inside one tag and leaves the order of the attributes open.
    expect(r.html).toMatch(/<img[^>]*loading="lazy"/)
    expect(r.html).toMatch(/<video[^>]*controls/)
    expect(r.html).toContain('poster="https://img.example/p.jpg"')
  })

  it('should mark undescribed pictures as decoration and keep a description that is given', async () => {
    const r = await inspect('<img src="https://img.example/a.jpg"><img src="https://img.example/b.jpg" alt="尺码表">')
    // The lookahead picks the picture by its file name without consuming anything, so `alt` may
    // stand before or after `src`. As `[^>]*` cannot pass the end of the tag, the first picture
    // cannot be credited with the second one's description.
    expect(r.html).toMatch(/<img(?=[^>]*a\.jpg)[^>]*alt=""/)
    expect(r.html).toMatch(/<img(?=[^>]*b\.jpg)[^>]*alt="尺码表"/)
  })

  it.each([null, ''])('should give empty markup for %s', async (v) => {
    // Both values return before the purifier is created. Without that early return null would go
    // through `String()` and show up as the word "null".
    expect(await sanitize(v)).toBe('')
  })

  it.each([
    ['an outside picture', '<img src="https://tracker.example/p.gif">', 'tracker.example'],
    ['an outside picture without scheme', '<img src="//tracker.example/p.gif">', 'tracker.example'],
    ['an outside picture set', '<img src="https://img.example/a.jpg" srcset="https://tracker.example/p.gif 2x">', 'tracker.example'],
    ['an outside picture with a line break in its scheme', '<img src="ht&#10;tps://tracker.example/p.gif">', 'tracker.example'],
    ['a host that only starts like the mall', '<img src="https://img.example.tracker.example/p.gif">', 'tracker.example'],
    ['an outside background', '<p style="background:url(https://tracker.example/p.gif)">x</p>', 'tracker.example'],
    ['a quoted outside background', `<p style="background-image: url('https://tracker.example/p.gif'); color: red">x</p>`, 'tracker.example'],
    ['an escaped url()', '<p style="background:u\\72l(https://tracker.example/p.gif)">x</p>', 'tracker.example'],
    ['an image set', '<p style="background-image:image-set(\'https://tracker.example/p.gif\' 1x)">x</p>', 'tracker.example'],
    ['a picture source set', '<picture><source srcset="https://tracker.example/p.gif"><img src="https://img.example/a.jpg"></picture>', 'tracker.example'],
    ['an outside candidate behind a mall one', '<img srcset="https://img.example/a.jpg 1x, https://tracker.example/p.gif 2x">', 'tracker.example'],
    ['a candidate hidden behind a comma', '<img srcset="https://img.example/a.jpg 1x,https://tracker.example/p.gif 2x">', 'tracker.example'],
    ['a video source', '<video><source src="https://tracker.example/v.mp4"></video>', 'tracker.example'],
    ['a video poster', '<video poster="https://tracker.example/p.gif"></video>', 'tracker.example'],
    ['an audio source', '<audio src="https://tracker.example/a.mp3"></audio>', 'tracker.example'],
    ['a track', '<video><track src="https://tracker.example/t.vtt"></video>', 'tracker.example'],
    ['a cell background', '<table><tr><td background="https://tracker.example/p.gif">x</td></tr></table>', 'tracker.example'],
    ['a table background', '<table background="//tracker.example/p.gif"><tr><td>x</td></tr></table>', 'tracker.example'],
    ['an svg picture', '<svg><image href="https://tracker.example/p.gif"></image></svg>', 'tracker.example'],
    ['an svg picture by xlink', '<svg><image xlink:href="https://tracker.example/p.gif"></image></svg>', 'tracker.example'],
    ['an svg filter picture', '<svg><filter><feImage href="https://tracker.example/p.gif"></feImage></filter></svg>', 'tracker.example'],
    ['an svg paint from outside', '<svg><rect fill="url(https://tracker.example/p.svg#g)"></rect></svg>', 'tracker.example'],
    ['an escaped svg paint', '<svg><rect fill="u\\72l(https://tracker.example/p.svg#g)"></rect></svg>', 'tracker.example'],
    ['an address on an element that takes none', '<p href="https://tracker.example/p.gif" cite="https://tracker.example/c">x</p>', 'tracker.example'],
    ['a link’s ping', '<a href="https://img.example/x" ping="https://tracker.example/ping">x</a>', 'tracker.example'],
    ['a base for svg addresses', '<svg xml:base="https://tracker.example/"><image href="p.gif"></image></svg>', 'tracker.example'],
  ])('should drop %s', async (_, markup, host) => {
    const r = await inspect(markup)
    expect(r.html).not.toContain(host)
    // The expected text is read off the row itself: `x` where the markup holds `>x<`, as in the
    // table cell, and nothing for a lone picture. Dropping an address must not take the
    // surrounding text with it.
    expect(r.text).toBe(markup.includes('>x<') ? 'x' : '')
  })

  it('should keep the mall’s own pictures in sources and styles', async () => {
    const r = await inspect(
      '<img src="https://img.example/a.jpg"><img src="https://mall.example/img/logo.png"><img src="img/goods/1-0.png">'
      + '<p style="background:url(https://img.example/bg.png); color: red">x</p>',
    )
    expect(r.html).toContain('src="https://img.example/a.jpg"')
    expect(r.html).toContain('src="https://mall.example/img/logo.png"')
    // Without a scheme or host the path counts as the app's own and stays as written; it is not
    // completed to a full URL.
    expect(r.html).toContain('src="img/goods/1-0.png"')
    expect(r.html).toContain('url(https://img.example/bg.png)')
    expect(r.html).toContain('color: red')
  })

  it('should keep the mall’s own addresses in every attribute that carries one', async () => {
    const r = await inspect(
      '<picture><source srcset="https://img.example/s.jpg 1x, img/s2.png 2x"><img srcset="https://img.example/a.jpg"></picture>'
      + '<video poster="https://img.example/p.jpg"><source src="https://mall.example/v.mp4"></video>'
      + '<table background="https://img.example/t.png"><tr><td background="/images/c.png">x</td></tr></table>'
      + '<svg><image href="https://img.example/i.png"></image><image xlink:href="data:image/png;base64,AAAA"></image>'
      + '<rect fill="url(#g)"></rect></svg><a href="https://shop.example/x">链接</a>',
    )
    // The `srcset` comes back identical only because the input already has the rebuilt form, one
    // space before the descriptor and a comma with a space between candidates. `url(#g)` has
    // neither scheme nor host and so passes as an own address. The shop link stays although its
    // host is foreign, because an `href` on `a` loads nothing by itself.
    for (const kept of [
      'srcset="https://img.example/s.jpg 1x, img/s2.png 2x"', 'srcset="https://img.example/a.jpg"', 'poster="https://img.example/p.jpg"',
      'src="https://mall.example/v.mp4"', 'background="https://img.example/t.png"', 'background="/images/c.png"',
      'href="https://img.example/i.png"', 'xlink:href="data:image/png;base64,AAAA"', 'fill="url(#g)"', 'href="https://shop.example/x"',
    ]) expect(r.html).toContain(kept)
  })
})
