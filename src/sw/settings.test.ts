/*
 * Checks that settings survive the trip from configuration to worker as a line of script, that
 * unusable settings read as empty strings, and which picture URLs are allowed. The first test runs
 * the generated line against a plain object and reads the result back through workerSettings.
 */
import { describe, expect, it } from 'vitest'
import { pictureHostAllowed, settingsLine, WORKER_SETTINGS, workerSettings } from './settings'

describe('worker settings', () => {
  it('should carry the update key and picture host, and nothing else, through the settings line', () => {
    const config = { updatePublicKey: 'a2V5', imgUrl: 'https://img.mall.example/p/\u2028', ikey: '0123456789abcdef' }
    const self: Record<string, unknown> = {}
    // Passing self as a parameter makes the line write to the local object instead of a global.
    new Function('self', settingsLine(config))(self)
    expect(workerSettings(self[WORKER_SETTINGS])).toEqual({ updatePublicKey: 'a2V5', imgUrl: 'https://img.mall.example/p/\u2028' })
    expect(settingsLine(config)).not.toContain('0123456789abcdef')
  })

  it('should take missing or malformed settings as absent', () => {
    expect(workerSettings(undefined)).toEqual({ updatePublicKey: '', imgUrl: '' })
    expect(workerSettings({ updatePublicKey: 5, imgUrl: null })).toEqual({ updatePublicKey: '', imgUrl: '' })
  })

  // The page's own origin passes; otherwise scheme, host and port must match the picture host,
  // while the path is ignored.
  it.each([
    ['http://shop.test/images/a.png', 'https://img.example/p/', true],
    ['https://img.example/other/a.png', 'https://img.example/p/', true],
    ['https://img.example:8443/p/a.png', 'https://img.example/p/', false],
    ['http://img.example/p/a.png', 'https://img.example/p/', false],
    ['https://evil.example/a.png', 'https://img.example/p/', false],
    ['https://img.example/p/a.png', '', false],
    ['https://img.example/p/a.png', 'not a url', false],
  ])('%s with the picture host %j → %s', (url, imgUrl, want) => {
    expect(pictureHostAllowed(new URL(url), 'http://shop.test', imgUrl)).toBe(want)
  })
})
