// The cart page's own part of the page session (scripts/pageSession.ts builds it into the cart's
// script only): once the early cart read has answered, the pictures of the lines on the first
// screen are asked for at once, so that they are at hand when the app draws the lines instead of
// being asked for only then, behind the app's code.
import { aesDecryptTextSubtle } from './platform/ecbSubtle'
import { imgSuffixSamll, pictureUrl, withTrailingSlash } from './config'
import { isInvalid, lineImgPath } from './common/goods'
import type { HttpAnswer } from './platform/http'
import type { CartLine, SupplierGroup } from './common/de_rererud/types'
import { pageConfig, type AfterRead } from './pageSession'

/** The cart lines a phone's first screen shows. */
export const FIRST_LINES = 4

/** The picture addresses of the lines the cart draws first, in the order it draws them. */
export async function firstLinePictures(answer: HttpAnswer | undefined, imgUrl: string, ikey: string): Promise<string[]> {
  const env = answer?.data as { type?: unknown; data?: unknown } | undefined
  if (env?.type !== 'ok' || typeof env.data !== 'string') return []
  const text = await aesDecryptTextSubtle(env.data, ikey)
  let groups: unknown
  try {
    groups = text === undefined ? undefined : JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(groups)) return []
  const lines = (groups as SupplierGroup[]).flatMap((g) => (Array.isArray(g?.gwcinfo) ? g.gwcinfo.filter((l): l is CartLine => !!l && typeof l === 'object') : []))
  // The cart draws the lines without stock apart, after all the others.
  const ordered = [...lines.filter((l) => !isInvalid(l)), ...lines.filter(isInvalid)]
  const base = withTrailingSlash(imgUrl)
  return [...new Set(ordered.slice(0, FIRST_LINES).map((l) => pictureUrl(base, lineImgPath(l), imgSuffixSamll)).filter(Boolean))]
}

/** For the page session: preloads the first lines' pictures once the cart has answered. */
export function cartPictures(doc: Document): AfterRead {
  return async (path, answer) => {
    if (path !== 'shopgwc/findGwcSpByToken') return
    const config = pageConfig(doc)
    if (typeof config?.imgUrl !== 'string' || typeof config.ikey !== 'string') return
    ;(await firstLinePictures(answer, config.imgUrl, config.ikey)).forEach((href, i) => {
      const link = doc.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      // The first line is the largest picture of the screen; the others need not race the code.
      if (i === 0) link.setAttribute('fetchpriority', 'high')
      link.href = href
      doc.head.append(link)
    })
  }
}
