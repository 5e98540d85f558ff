// The shop's own QR codes: which page a scanned code opens, behind which access level.
// Home and search both scan; search accepts fewer kinds of code.
import { config } from '@/config'
import { scanCode } from '@/platform/scan'
import { showToast } from '@/platform/ui'
import { getPagePower } from '@/common/util'

export const NOT_OUR_CODE = '您扫码的不是app上商城二维码'

/** appcode: a store's cashier code; shopcode: a product code; fx: a shared product (page-path codes). */
export type CodeKind = 'appcode' | 'shopcode' | 'fx'

/** What the scanner gave: a text, or for a code that carries a page, that page path. */
export interface ScanOutcome {
  result?: string
  path?: string
}

export type ScanTarget =
  | { kind: CodeKind; level: 1 | 2; url: string }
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

function partsOf(scan: ScanOutcome): Parts | undefined {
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
export function scanTarget(scan: ScanOutcome, serverUrl: string, accept: readonly CodeKind[]): ScanTarget {
  const parts = partsOf(scan)
  if (!parts) return { kind: 'foreign' }
  const heads: Record<CodeKind, string> = { appcode: serverUrl + 'appcode', shopcode: serverUrl + 'shopcode', fx: 'fx' }
  const kind = accept.find((k) => heads[k] === parts.head)
  if (!kind) return { kind: 'foreign' }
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
  }
}

/** Scans from the camera and opens what the code names, or says that it is not the shop's. */
export async function scanShopCode(accept: readonly CodeKind[]): Promise<void> {
  const scan = await scanCode()
  if (!scan) return
  const target = scanTarget(scan as ScanOutcome, config().serverUrl, accept)
  if (target.kind === 'foreign') {
    showToast({ title: NOT_OUR_CODE, icon: 'none' })
    return
  }
  await getPagePower(target.level, target.url)
}
