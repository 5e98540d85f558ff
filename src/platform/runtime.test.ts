// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { getAppInfo, getDeviceId, installPackage } from './runtime'

describe('runtime', () => {
  it('should keep one device id across calls and make a new one after storage is cleared', () => {
    localStorage.clear()
    const id = getDeviceId()
    // Fits both forms of the id: a 36-character UUID with hyphens, or 32 hex digits made from 16
    // random bytes.
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(getDeviceId()).toBe(id)
    localStorage.clear()
    expect(getDeviceId()).not.toBe(id)
  })

  it('should name the app zazi and refuse to install without a service worker', async () => {
    expect(getAppInfo().name).toBe('zazi')
    // The refusal comes before the URL is used, so nothing is fetched.
    expect(await installPackage('http://h/p.wgt')).toBe('refused')
  })
})
