// The look every first frame shares: a cover over the whole screen, drawn from the page itself
// (by the server into the HTML, or by a page's own script) before the app's code has run. The app
// draws the same boxes at the same places beneath it and fades it out with the splash (main.ts).

/** What a page gets: links and answers for its head, a first frame for its body. */
export interface FirstParts {
  head: string
  body: string
}

/** Text for an attribute's value in double quotes. */
export const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
/** Text for an element's content. */
export const esc = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** A value of the mall's as element content: nothing for a missing one. */
export const text = (v: unknown) => esc(v === undefined || v === null ? '' : String(v))
/** A length in the design's units: 750 to the screen's width, as the app's upx. */
export const u = (n: number) => `calc(${n}*var(--u))`

/**
 * A first frame: the top of a page drawn before the app, so that its largest picture does not
 * wait for the script. The app draws the same boxes at the same places beneath it and takes over
 * when its first page is drawn (the splash's way out); the splash itself is not shown.
 */
export function firstFrame(css: string, inner: string): FirstParts {
  const base =
    '#zz-splash{display:none}' +
    `#zz-first{position:fixed;inset:0;z-index:2147483000;--u:calc(min(100vw,480px)/750);width:min(100vw,480px);margin:0 auto;` +
    `overflow:hidden;background:#eee;color:#333;font:14px -apple-system,BlinkMacSystemFont,'Helvetica Neue','PingFang SC','Noto Sans CJK SC',` +
    `'Noto Sans SC','Source Han Sans SC','Microsoft YaHei',sans-serif;transition:opacity .2s ease-out}` +
    '#zz-first.zz-splash--out{opacity:0;pointer-events:none}' +
    '#zz-first *{box-sizing:border-box}' +
    '.zf-title{height:44px;line-height:44px;text-align:center;color:#000;font-size:17px;font-weight:600}' +
    '.zf-title span{display:inline-block;max-width:70%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;vertical-align:top}' +
    '.zf-tabs{position:absolute;left:0;right:0;bottom:0;height:51px;border-top:1px solid rgba(0,0,0,.33);background:#fff}'
  return { head: `<style>${base}${css}</style>`, body: `<div id="zz-first" aria-hidden="true">${inner}</div>` }
}
