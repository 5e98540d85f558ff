/*
 * Enciphers with the library and deciphers with Web Crypto under one key, so both must agree on
 * hex, padding and UTF-8. Bad input must yield undefined, not a rejection.
 */
import { describe, expect, it } from 'vitest'
import { aesEncrypt } from './crypto'
import { aesDecryptTextSubtle } from './ecbSubtle'

const KEY = 'k3y-0f-the-m4ll!'

describe('the payload decipher on Web Crypto', () => {
  it.each([
    ['one short block', '{"a":1}'],
    ['exactly one block, so a whole block of padding', '0123456789abcdef'],
    ['several blocks with Chinese text', JSON.stringify([{ gysname: '自营店', gwcinfo: [{ title: '苹果<新>', img: 'spec/1.png' }] }])],
    ['an empty text', ''],
  ])('should read what the cipher library wrote: %s', async (_name, text) => {
    expect(await aesDecryptTextSubtle(aesEncrypt(text, KEY), KEY)).toBe(text)
  })

  // 'zz' 16 times has a valid length of 32, so only the digit check stops it; 30 of one block's 32
  // digits fail on length.
  it.each([
    ['no hex', 'zz'.repeat(16)],
    ['a length that is no whole block', aesEncrypt('abc', KEY).slice(0, 30)],
    ['nothing', ''],
  ])('should give nothing for %s', async (_name, hex) => {
    expect(await aesDecryptTextSubtle(hex, KEY)).toBeUndefined()
  })

  it('should refuse a key that is not 16 bytes', async () => {
    expect(await aesDecryptTextSubtle(aesEncrypt('x', KEY), 'short')).toBeUndefined()
  })
})
