// Pages whose requests found no network: they show one line with a retry in place of their screen.
import { reactive } from 'vue'
import { onUnreachable } from '../http'
import { topPage } from './stack'

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

/** Ids of the pages that are waiting for a retry. */
export const unreachablePages = reactive(new Set<number>())

/** Ids of the pages whose screen has something kept to show: offline it stays, under the line. */
export const keptOnScreen = reactive(new Set<number>())

export function keepOnScreenOffline(pageId: number): void {
  keptOnScreen.add(pageId)
}

// A request belongs to the page in front when it fails: screens ask for their data when shown.
onUnreachable(() => {
  const p = topPage()
  if (p) unreachablePages.add(p.id)
})
