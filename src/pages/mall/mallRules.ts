// Offline stores: the code key of a store code, the amount check and the texts of the payment
// card.

/** The query of the store payment page: a key, or a whole code address from outside. */
export interface ExchangeQuery {
  scene?: string
  q?: string
}

const ENCODED_EQUALS = '%3D'

/**
 * The code key of a scanned store code. `scene` is the key itself; `q` is the whole code address,
 * which arrives encoded when the code was opened from outside the app (the page address has
 * already been decoded once, so a plain address is encoded again to read it the same way).
 */
export function codeKeyOf(query: ExchangeQuery, serverUrl: string): string | undefined {
  if (query.scene) return query.scene
  if (!query.q) return undefined
  const q = query.q.includes(ENCODED_EQUALS) ? query.q : encodeURIComponent(query.q)
  const [head, key] = q.split(ENCODED_EQUALS)
  if (head !== encodeURIComponent(serverUrl + 'appcode?scene')) return undefined
  return key || undefined
}

/**
 * The amount to pay, or undefined when it must be refused with "请输入正确的金额!": empty, 0,
 * and anything that is not a positive amount.
 */
export function amountOf(jine: unknown): string | undefined {
  if (jine === undefined || jine === null) return undefined
  const text = String(jine).trim()
  if (text === '' || !/^\d+(\.\d{1,2})?$|^\.\d{1,2}$/.test(text)) return undefined
  return Number(text) > 0 ? text : undefined
}

/** The rate of "支付折扣：{rate}折": the fraction × 100, without floating-point noise. */
export function discountRate(zhekou: unknown): string {
  if (zhekou === undefined || zhekou === null || zhekou === '') return ''
  const n = Number(zhekou)
  if (!Number.isFinite(n)) return ''
  return String(Math.round(n * 10000) / 100)
}
