/*
 * Runs operator-written lists through `proxyList` into `trustedProxies` and asks the resulting
 * check about single peer addresses. Malformed entries go straight to `trustedProxies`, which
 * throws while it builds the list, before any address is asked about.
 */
import { describe, expect, it } from 'vitest'
import { proxyList, trustedProxies } from './trust.ts'

describe('trusted proxies', () => {
  it('should trust nobody without a list', () => {
    expect(trustedProxies(proxyList(''))).toBe(false)
    expect(trustedProxies(proxyList(undefined))).toBe(false)
  })

  it.each([
    ['10.0.0.0/8, 192.0.2.7', '10.200.1.1', true],
    ['10.0.0.0/8, 192.0.2.7', '::ffff:10.200.1.1', true],
    ['10.0.0.0/8, 192.0.2.7', '192.0.2.7', true],
    ['10.0.0.0/8, 192.0.2.7', '192.0.2.8', false],
    ['10.0.0.0/8, 192.0.2.7', '11.0.0.1', false],
    ['10.0.0.0/8, 192.0.2.7', 'not-an-address', false],
    ['fd00::/8 ::1', 'fd12::5', true],
    ['fd00::/8 ::1', '::1', true],
    ['fd00::/8 ::1', '127.0.0.1', false],
  ])('with %s, %s is trusted: %s', (list, address, trusted) => {
    const check = trustedProxies(proxyList(list))
    // An empty list gives false instead of a function; the && satisfies the type, as every row
    // here has entries.
    expect(check && check(address)).toBe(trusted)
  })

  it.each(['10.0.0.0/33', '10.0.0.0/8/1', 'proxy.example', '10.0.0.0/x', '::1/129'])('should refuse %s at start', (entry) => {
    expect(() => trustedProxies([entry])).toThrow(/not an address or range/)
  })
})
