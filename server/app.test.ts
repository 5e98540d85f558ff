/*
 * Checks that the request log stars out the token in a user info path and leaves other paths
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { maskTokenPath } from './app.ts'

describe('request log', () => {
  it.each([
    ['/user/userinfo/abc123', '/user/userinfo/***'],
    ['//user/userinfo/abc123?x=1', '//user/userinfo/***?x=1'],
    ['/shopinfo/findXinPin', '/shopinfo/findXinPin'],
  ])('should mask the token in %s', (url, want) => {
    expect(maskTokenPath(url)).toBe(want)
  })
})
