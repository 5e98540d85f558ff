/*
 * Feeds build descriptions as bytes to parsePackage, and file bytes to fileMatches, the way an
 * update would deliver them. One valid description serves as the base, and the refusal table
 * varies it. Parsing checks form only, so a made-up digest will do there, while the file tests
 * compute real SHA-256 values. The version tests cover the numeric comparison.
 */
import { describe, expect, it } from 'vitest'
import { fileMatches, newerVersion, parsePackage, sha256Hex } from './appPackage'

/**
 * A text is encoded as it stands, so input that is not JSON can be given too; other values are
 * serialized first.
 */
const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v))
const digest = 'a'.repeat(64)
const index = { path: 'index.html', size: 10, sha256: digest }
/**
 * A size of 0 is valid. `name` is not part of the parsed result, which the first test shows.
 */
const good = { name: 'zazi', version: '1.0.1', base: 'zazi-1.0.1/', files: [index, { path: 'assets/a-1.js', size: 0, sha256: digest }] }

describe('parsePackage', () => {
  it('should read a build description', () => {
    expect(parsePackage(enc(good))).toEqual({ version: '1.0.1', base: 'zazi-1.0.1/', files: good.files })
    expect(parsePackage(enc({ ...good, version: '9999.12.31' }))?.version).toBe('9999.12.31')
  })

  // Apart from the first row, each starts from `good` and changes one field, so the refusal can be
  // put down to that field. An undefined version is left out by JSON.stringify and arrives as an
  // absent key.
  it.each([
    ['not JSON', 'PK\u0003\u0004'],
    ['no version', { ...good, version: undefined }],
    ['a version that is no number', { ...good, version: '1.0.1-beta<script>' }],
    ['a version with an absurd part', { ...good, version: '999999.0.0' }],
    ['a version of five parts', { ...good, version: '1.0.0.0.1' }],
    ['a base outside the folder', { ...good, base: '../x/' }],
    ['an absolute base', { ...good, base: 'https://elsewhere/' }],
    ['no files', { ...good, files: [] }],
    ['no index.html', { ...good, files: [{ path: 'assets/a.js', size: 1, sha256: digest }] }],
    ['a path up the tree', { ...good, files: [index, { path: 'assets/../../etc/x', size: 1, sha256: digest }] }],
    ['an absolute path', { ...good, files: [index, { path: '/sw.js', size: 1, sha256: digest }] }],
    ['a URL as path', { ...good, files: [index, { path: 'https://h/x.js', size: 1, sha256: digest }] }],
    ['a path twice', { ...good, files: [index, index] }],
    ['a size that is no count', { ...good, files: [{ ...index, size: -1 }] }],
    ['a digest that is no SHA-256', { ...good, files: [{ ...index, sha256: 'ABC' }] }],
  ])('should refuse %s', (_what, raw) => {
    expect(parsePackage(enc(raw))).toBeUndefined()
  })
})

describe('fileMatches', () => {
  it('should name SHA-256 digests in lower-case hex', async () => {
    expect(await sha256Hex(enc('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('should accept only the exact bytes the description names', async () => {
    const bytes = enc('<!doctype html>')
    const file = { path: 'index.html', size: bytes.length, sha256: await sha256Hex(bytes) }
    const altered = bytes.slice()
    // Flipping one bit keeps the length, so only the digest can tell the difference. The extra
    // space below already fails on the size.
    altered[3] ^= 1
    expect(await fileMatches(file, bytes)).toBe(true)
    expect(await fileMatches(file, altered)).toBe(false)
    expect(await fileMatches(file, enc('<!doctype html> '))).toBe(false)
  })
})

describe('newerVersion', () => {
  // Parts are compared as numbers, so 10 beats 9, and absent parts count as 0, which makes 1.0
  // equal to 1.0.0. Equal versions are not newer.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
  ])('%s over %s → %s', (a, b, want) => {
    expect(newerVersion(a, b)).toBe(want)
  })
})
