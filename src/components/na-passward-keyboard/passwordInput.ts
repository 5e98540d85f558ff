// The typed payment password lives only here, in memory, and is shown as dots.
export const PASSWORD_LENGTH = 6
export const DOT = '●'

export interface PwdCell {
  text: string
}

export function emptyGrid(): PwdCell[] {
  return Array.from({ length: PASSWORD_LENGTH }, () => ({ text: '' }))
}

/** Appends one character; returns the six characters once complete, else null. Presses past six are ignored. */
export function typeKey(password: string[], grid: PwdCell[], c: string): string | null {
  if (password.length >= PASSWORD_LENGTH) return null
  grid[password.length].text = DOT
  password.push(c)
  return password.length === PASSWORD_LENGTH ? password.join('') : null
}

export function backspace(password: string[], grid: PwdCell[]): void {
  if (password.length === 0) return
  password.pop()
  grid[password.length].text = ''
}

export function clearInput(password: string[], grid: PwdCell[]): void {
  password.splice(0)
  for (const cell of grid) cell.text = ''
}

/** Keypad rows; null is the blank shaded key, 'del' the backspace. */
export type PadKey = string | null | 'del'
export const KEYPAD: PadKey[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'del'],
]
