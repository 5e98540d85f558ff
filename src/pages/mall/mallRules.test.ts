/*
 * Checks how a scanned store code yields its key, which typed amounts may be paid and how a
 * discount fraction is shown. The functions are pure; refused input gives undefined, or an empty
 * text for the rate.
 */
import { describe, expect, it } from 'vitest'
import { amountOf, codeKeyOf, discountRate } from './mallRules'

const SERVER = 'https://mall.example/'

describe('the code key of a store code', () => {
  const encoded = (text: string) => encodeURIComponent(text)
  // Both forms of q are brought to the encoded one and split at %3D; the part before it must equal
  // the encoded server address plus 'appcode?scene', which rules out other servers and product
  // codes.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['scene', { scene: 'md11' }, 'md11'],
    ['scene before q', { scene: 'md11', q: encoded(SERVER + 'appcode?scene=md99') }, 'md11'],
    ['q still encoded', { q: encoded(SERVER + 'appcode?scene=md21') }, 'md21'],
    ['q decoded by the page address', { q: SERVER + 'appcode?scene=md21' }, 'md21'],
    ['q of another server', { q: encoded('https://other.example/appcode?scene=md21') }, undefined],
    ['q of a product code', { q: encoded(SERVER + 'shopcode?scene=5') }, undefined],
    ['q without a key', { q: encoded(SERVER + 'appcode?scene=') }, undefined],
    ['nothing', {}, undefined],
    ['empty scene', { scene: '' }, undefined],
  ])('%s', (_n, query, key) => {
    expect(codeKeyOf(query, SERVER)).toBe(key)
  })
})

describe('the amount to pay', () => {
  // '0.00' fits the number pattern and falls only at the greater-than-zero check; '1e3' and
  // '12.345' already fail the pattern.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    ['0', undefined],
    [0, undefined],
    ['0.00', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['12.345', undefined],
    ['100', '100'],
    [' 88.5 ', '88.5'],
    ['.5', '.5'],
    [20, '20'],
  ])('%j gives %j', (jine, want) => {
    expect(amountOf(jine)).toBe(want)
  })
})

describe('the discount rate shown', () => {
  // 0.57 × 100 gives 56.99999999999999 in floating point; rounding at × 10000 and dividing by 100
  // gives 57 and still keeps the half in 95.5.
  it.each<[unknown, string]>([
    [0.85, '85'],
    [0.57, '57'],
    ['0.9', '90'],
    [0.955, '95.5'],
    [1, '100'],
    [undefined, ''],
    ['', ''],
    ['x', ''],
  ])('%j shows %j', (z, want) => {
    expect(discountRate(z)).toBe(want)
  })
})
