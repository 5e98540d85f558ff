// The shop's own QR codes: which page a scanned code opens, behind which access level.
// Home and search both scan; search accepts fewer kinds of code.
import { config } from '@/config'
import { scanCode } from '@/platform/scan'
import { showToast } from '@/platform/ui'
import { getPagePower } from '@/common/util'
import { routeOf } from '@/platform/pages/routes'

export const NOT_OUR_CODE = '您扫码的不是app上商城二维码'

/**
 * appcode: a store's cashier code; shopcode: a product code; fx: a shared product (page-path codes);
 * page: an address of this app naming one of its pages, as a phone camera would open it.
 */
export type CodeKind = 'appcode' | 'shopcode' | 'fx' | 'page'

/** What the scanner gave: a text, or for a code that carries a page, that page path. */
export interface ScanOutcome {
  result?: string
  path?: string
}

export type ScanTarget =
  | { kind: CodeKind; level: 0 | 1 | 2; url: string }
  | { kind: 'foreign' }

interface Parts {
  head: string
  /** Text codes: everything after the first "?". */
  query: string
  /** Page-path codes: the second comma-separated piece of the scene. */
  value: string
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function partsOf(scan: ScanOutcome, appUrl: string): Parts | undefined {
  // An address of one of this app's pages carries a page path: it is read as a page-path code.
  const page = appPage(scan, appUrl)
  if (page) return partsOf({ path: page.slice(1) }, appUrl)
  if (typeof scan.result === 'string' && scan.result !== '') {
    const at = scan.result.indexOf('?')
    return at < 0
      ? { head: scan.result, query: '', value: '' }
      : { head: scan.result.slice(0, at), query: scan.result.slice(at + 1), value: '' }
  }
  if (typeof scan.path === 'string' && scan.path !== '') {
    const path = decoded(scan.path)
    const q = path.indexOf('?')
    const search = q < 0 ? '' : path.slice(q + 1)
    // "scene=fx,123": the piece after the first "=", up to any further "="
    const scene = search.split('=')[1] ?? ''
    const [head = '', value = ''] = scene.split(',')
    return { head, query: '', value }
  }
  return undefined
}

/**
 * Decides what a scanned code opens. `accept` lists the kinds the calling screen takes; any
 * other code is foreign.
 */
export function scanTarget(scan: ScanOutcome, serverUrl: string, accept: readonly CodeKind[], appUrl = serverUrl): ScanTarget {
  const parts = partsOf(scan, appUrl)
  if (!parts) return { kind: 'foreign' }
  const heads: Record<Exclude<CodeKind, 'page'>, string> = { appcode: serverUrl + 'appcode', shopcode: serverUrl + 'shopcode', fx: 'fx' }
  const kind = accept.find((k) => k !== 'page' && heads[k] === parts.head)
  if (!kind) return accept.includes('page') ? pageOf(scan, appUrl) : { kind: 'foreign' }
  switch (kind) {
    case 'appcode':
      return { kind, level: 2, url: '/pages/mall/mallExchange?' + parts.query }
    case 'shopcode':
      // "scene=123" arrives as the query key "spidscene", which the product screen reads.
      return { kind, level: 1, url: '/pages/shop/shop?spid' + parts.query }
    case 'fx': {
      // A typed "fx?123" carries the product id as its query.
      const spid = parts.value || parts.query
      if (!spid) return { kind: 'foreign' }
      return { kind, level: 1, url: '/pages/shop/shop?spid=' + encodeURIComponent(spid) }
    }
    case 'page':
      return { kind: 'foreign' }
  }
}

/** The page address ("/pages/…?…") of a scanned address of this app that names a route, if any. */
function appPage(scan: ScanOutcome, appUrl: string): string | undefined {
  const text = scan.result
  if (typeof text !== 'string' || !text.startsWith(appUrl)) return undefined
  const url = '/' + text.slice(appUrl.length)
  return routeOf(url.split('?')[0]) ? url : undefined
}

/** The page itself, when no kind of code reads it; its own gate judges on show. */
function pageOf(scan: ScanOutcome, appUrl: string): ScanTarget {
  const url = appPage(scan, appUrl)
  return url && !routeOf(url.split('?')[0])!.tab ? { kind: 'page', level: 0, url } : { kind: 'foreign' }
}

/** Scans from the camera and opens what the code names, or says that it is not the shop's. */
export async function scanShopCode(accept: readonly CodeKind[]): Promise<void> {
  const scan = await scanCode()
  if (!scan) return
  // The page and the protocol share one origin: the app's address is the server's.
  const target = scanTarget(scan as ScanOutcome, config().serverUrl, accept)
  if (target.kind === 'foreign') {
    showToast({ title: NOT_OUR_CODE, icon: 'none' })
    return
  }
  await getPagePower(target.level, target.url)
}
