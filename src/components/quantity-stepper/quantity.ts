export interface QuantityChange {
  number: number
  findex?: number
  sindex?: number
  spjgid?: number | string
}

/**
 * Whole quantity within [min, max]. A maximum below the minimum (a line without stock) gives the
 * minimum, which the stepper then shows with both buttons disabled.
 */
export function clampQuantity(value: number, min: number, max: number): number {
  const v = Number.isFinite(value) ? Math.trunc(value) : min
  return Math.max(Math.min(max, v), min)
}

/**
 * The quantity to report for a raw stepper value, or null when there is nothing to report:
 * the field is empty or not a number while typing, or the value equals the last one shown or reported.
 */
export function quantityToReport(raw: number | string, last: number, min: number, max: number): number | null {
  if (raw === '' || raw === null || raw === undefined) return null
  const n = Number(raw)
  if (Number.isNaN(n)) return null
  const q = clampQuantity(n, min, max)
  return q === last ? null : q
}
