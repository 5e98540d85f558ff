// The favourites list: what an answer shows and which rows open their product.
import type { Favourite } from '@/common/de_rererud/types'
import { payloadOf } from '@/common/de_rererud/call'
import { goShopUrl } from '@/common/goods'

export const NO_FAVOURITES = '没有收藏商品'
export const OFF_SALE_TAG = '已下架'

export interface FavouritesView {
  /** Newest first; undefined when the list was refused. */
  shoucangList?: Favourite[]
  noshop?: true
}

/** "ok": the deciphered list, newest (the server's last) first; anything else: no favourites. */
export function favouritesOf(env: { type?: string; data?: unknown } | undefined): FavouritesView {
  if (!env || env.type !== 'ok') return { noshop: true }
  const list = payloadOf<unknown>(env.data)
  if (!Array.isArray(list)) return { noshop: true }
  const shoucangList = [...(list as Favourite[])].reverse()
  return shoucangList.length ? { shoucangList } : { shoucangList, noshop: true }
}

export function offSale(f: Pick<Favourite, 'xiaoshoutype'>): boolean {
  return f.xiaoshoutype === 'SHOP'
}

/** The product a row opens; none for a product taken off sale. */
export function favouriteUrl(f: Pick<Favourite, 'spid' | 'sptitle' | 'xiaoshoutype'>): string | undefined {
  return offSale(f) ? undefined : goShopUrl(f)
}
