/*
 * Checks the small decisions around signing in: whether the form may be sent, which links the
 * agreements open, how arrival parameters are read and whether the page stack ends on a sign-in
 * screen. The functions are pure, so each table row is one call and its result.
 */
import { describe, expect, it } from 'vitest'
import { credentialsFilled, isReferral, PROTOCOLS, protocolUrl, queryValue, strandedOnSignIn } from './loginRules'

describe('credentialsFilled', () => {
  // Nothing is trimmed: a single space counts as typed and is left for the server to judge.
  it.each([
    ['', '', false],
    ['13800000002', '', false],
    ['', 'demo1234', false],
    ['13800000002', 'demo1234', true],
    [' ', ' ', true],
  ])('should take %j / %j as %s', (a, p, ok) => {
    expect(credentialsFilled(a, p)).toBe(ok)
  })
})

describe('protocolUrl', () => {
  it('should open both agreements with their type and title', () => {
    expect(PROTOCOLS.map(protocolUrl)).toEqual([
      '/pages/set/protocol?type=privacyProtocol&title=%E7%94%A8%E6%88%B7%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE',
      '/pages/set/protocol?type=serviceProtocol&title=%E5%B9%B3%E5%8F%B0%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE',
    ])
    // The title must survive the round trip through the address, since raw Chinese text is
    // percent-encoded in the query.
    expect(PROTOCOLS.map((p) => decodeURIComponent(protocolUrl(p).split('title=')[1]))).toEqual(['用户隐私协议', '平台服务协议'])
  })
})

describe('referral arrival', () => {
  it.each([['推广', true], ['分享', true], [undefined, false], ['', false], ['other', false]])('should treat type %j as referral: %s', (t, r) => {
    expect(isReferral(t)).toBe(r)
  })

  it.each([['1234', '1234'], ['', undefined], [undefined, undefined]])('should read query %j as %j', (v, out) => {
    expect(queryValue(v)).toBe(out)
  })
})

describe('strandedOnSignIn', () => {
  // Only the top of the stack decides: login below the settings page is fine. An empty stack has
  // no top path and matches neither screen.
  it.each([
    [['/pages/tabBar/shopping'], false],
    [['/pages/login/login'], true],
    [['/pages/login/login', '/pages/login/authorization'], true],
    [['/pages/tabBar/my', '/pages/login/login'], true],
    [['/pages/login/login', '/pages/set/set'], false],
    [[], false],
  ])('should find %j stranded: %s', (paths, stranded) => {
    expect(strandedOnSignIn(paths.map((path) => ({ path })))).toBe(stranded)
  })
})
