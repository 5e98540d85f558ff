// The cart page's own part of the page session (scripts/pageSession.ts builds it into the cart's
// script only): once the early cart read has answered, the pictures of the lines on the first
// screen are asked for at once, and once the user record is in too, the cart's first frame is
// drawn from both (cartFrame.ts). The shopper sees the cart while the app's code is still on its
// way, and its pictures are at hand when the app draws the lines.
import { aesDecryptTextSubtle } from './platform/ecbSubtle'
import { imgSuffixSamll, pictureUrl, withTrailingSlash } from './config'
import { lineImgPath } from './common/goods'
import type { HttpAnswer } from './platform/http'
import type { CartLine, SupplierGroup } from './common/de_rererud/types'
import { CART_READ, pageConfig, USER_RECORD, type AfterRead } from './pageSession'
import { cartFrame, firstCards } from './cartFrame'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The payload of an "ok" answer, deciphered and parsed; undefined for anything else. */
async function payload(answer: HttpAnswer | undefined, ikey: string): Promise<unknown> {
  const env = answer?.data as { type?: unknown; data?: unknown } | undefined
  if (env?.type !== 'ok' || typeof env.data !== 'string') return undefined
  const text = await aesDecryptTextSubtle(env.data, ikey)
  try {
    return text === undefined ? undefined : (JSON.parse(text) as unknown)
  } catch {
    return undefined
  }
}

/** The cart's supplier groups of its answer, each with only lines that are records. */
export async function cartGroups(answer: HttpAnswer | undefined, ikey: string): Promise<SupplierGroup[] | undefined> {
  const groups = await payload(answer, ikey)
  if (!Array.isArray(groups)) return undefined
  return groups.filter(isRecord).map((g) => ({ ...g, gwcinfo: Array.isArray(g.gwcinfo) ? g.gwcinfo.filter(isRecord) : [] }) as SupplierGroup)
}

/** The lines the cart draws first, in its order: those in stock, then those without. */
export function firstLines(groups: SupplierGroup[]): CartLine[] {
  const { suppliers, invalid } = firstCards(groups, undefined)
  return [...suppliers.flatMap((s) => s.lines), ...invalid]
}

/** A line's picture address, as the cart asks for it. */
export const linePicture = (imgUrl: string) => (line: CartLine) => pictureUrl(withTrailingSlash(imgUrl), lineImgPath(line), imgSuffixSamll)

/** Whether the app has taken the screen over already: then no frame goes over it. */
const appShown = (doc: Document) => !doc.getElementById('zz-splash') || !!doc.querySelector('#zz-splash.zz-splash--out, #zz-first')

/** For the page session: preloads the first lines' pictures, then draws the frame. */
export function cartFirst(doc: Document): AfterRead {
  let gotRecord!: (a: HttpAnswer | undefined) => void
  const record = new Promise<HttpAnswer | undefined>((r) => (gotRecord = r))
  return async (path, answer) => {
    if (path === USER_RECORD) gotRecord(answer)
    if (path !== CART_READ) return
    const config = pageConfig(doc)
    if (typeof config?.imgUrl !== 'string' || typeof config.ikey !== 'string') return
    const groups = await cartGroups(answer, config.ikey)
    if (!groups) return
    const picture = linePicture(config.imgUrl)
    ;[...new Set(firstLines(groups).map(picture).filter(Boolean))].forEach((href, i) => {
      const link = doc.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      // The first line is the largest picture of the screen; the others need not race the code.
      if (i === 0) link.setAttribute('fetchpriority', 'high')
      link.href = href
      doc.head.append(link)
    })
    // The member's prices need the level; without the record the app draws the cart alone.
    const user = await payload(await record, config.ikey)
    if (!isRecord(user) || appShown(doc)) return
    const frame = cartFrame(groups, user.utype, picture)
    if (!frame) return
    doc.head.insertAdjacentHTML('beforeend', frame.head)
    doc.body.insertAdjacentHTML('afterbegin', frame.body)
  }
}
