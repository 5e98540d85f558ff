// The home's last public answers, kept on the device so that the next start draws the shop at
// once (and without network shows it still), before the fresh answers replace it. Only reads that
// go without a token are kept: nothing here belongs to one shopper.
import { getStorage, setStorage } from '@/platform/storage'
import type { BannerSettings, FestivalActivity, ProductSummary } from '@/common/de_rererud/types'

export const KEPT_HOME_KEY = 'keptHome'

export interface KeptHome {
  banner?: BannerSettings
  activities?: FestivalActivity[]
  /** A guest's flash sales and presales, as the answers gave them (absent for none). */
  sales?: { qianggou?: ProductSummary[]; yushou?: ProductSummary[] }
  hot?: ProductSummary[]
  fresh?: ProductSummary[]
  recommend?: { sinfo: ProductSummary[]; pages: number }
}

export function readKeptHome(): KeptHome {
  const v = getStorage<unknown>(KEPT_HOME_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as KeptHome) : {}
}

export function keepHome(part: KeptHome): void {
  setStorage(KEPT_HOME_KEY, { ...readKeptHome(), ...part })
}

/** Something to draw: the carousel or a product block. */
export function hasKeptHome(k: KeptHome): boolean {
  return !!(k.banner?.bannerImg?.length || k.hot?.length || k.fresh?.length || k.recommend?.sinfo?.length)
}
