// Money as the screens show it; small and free of imports, for the page's own scripts too.

/** A money text with exactly two decimals, or false when the value is not a number. */
export function keepTwoDecimalFull(value: unknown): string | false {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return false
  let s = String(Math.round(n * 100) / 100)
  let dot = s.indexOf('.')
  if (dot < 0) {
    dot = s.length
    s += '.'
  }
  while (s.length <= dot + 2) s += '0'
  return s
}
