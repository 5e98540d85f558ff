// What every product list shares: the product page's address, the sold-out cover's rule, a cart
// line out of stock and the picture of a cart or order line.
import type { ProductSummary } from '@/common/de_rererud/types'

/** 0, "0", empty or no stock at all shows the sold-out cover. */
export function soldOut(kucun: unknown): boolean {
  return kucun === undefined || kucun === null || String(kucun).trim() === '' || Number(kucun) === 0
}

/** The product page of a card; both values are encoded, so a title with "&" or "#" arrives whole. */
export function goShopUrl(item: Pick<ProductSummary, 'spid' | 'sptitle'>): string {
  const q = (v: unknown) => encodeURIComponent(v == null ? '' : String(v))
  return `/pages/shop/shop?spid=${q(item.spid)}&sptitle=${q(item.sptitle)}`
}

/** A cart line whose stock is exhausted (an unknown stock is not). */
export function isInvalid(line: { kucun?: unknown }): boolean {
  return line.kucun !== undefined && line.kucun !== null && String(line.kucun).trim() !== '' && Number(line.kucun) === 0
}

/** A line's picture path: its specification's, unless it has none; "url" stands for the product's. */
export function lineImgPath(line: { img?: string; pageimg?: string }): string | undefined {
  return line.img && line.img !== 'url' ? line.img : line.pageimg
}
