import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the functions its factories use must be made in
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
const media = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/media', () => ({ getImageInfo: media.getImageInfo, saveImageToPhotosAlbum: vi.fn() }))

import { installConfig } from '@/config'
import { avatarPicture, lookForPictures, takeExport } from './canvasPicture'

const STAND_IN = 'https://s/img/icons8-user.png'

describe('waiting for the pictures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should draw at the first look that finds every picture', () => {
    let done = false
    const ready = vi.fn()
    const failed = vi.fn()
    lookForPictures(() => done, ready, failed)
    // Looks at 750, 1500 and 2250 ms find nothing; the fourth, at 3000 ms, succeeds. The ten
    // further intervals show that the timer was cleared.
    vi.advanceTimersByTime(750 * 3)
    expect(ready).not.toHaveBeenCalled()
    done = true
    vi.advanceTimersByTime(750)
    expect(ready).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(750 * 10)
    expect(ready).toHaveBeenCalledTimes(1)
    expect(failed).not.toHaveBeenCalled()
  })

  it('should give up at the seventh look', () => {
    const ready = vi.fn()
    const failed = vi.fn()
    lookForPictures(() => false, ready, failed)
    // At 5249 ms six looks have passed, the last at 4500 ms; one millisecond more brings the
    // seventh and the failure.
    vi.advanceTimersByTime(750 * 7 - 1)
    expect(failed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(failed).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(750 * 7)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(ready).not.toHaveBeenCalled()
  })
})

describe('the avatar', () => {
  beforeEach(() => {
    installConfig({ serverUrl: 'https://s/', imgUrl: 'https://s/', ikey: '0123456789abcdef' })
    // Drops the calls and the behaviour of the case before, since the full list of addresses asked
    // for is compared.
    media.getImageInfo.mockReset()
  })

  it.each([
    ['its own picture', 'https://s/me.png', ['https://s/me.png'], 'local:https://s/me.png'],
    ['the stand-in without one', undefined, [STAND_IN], `local:${STAND_IN}`],
    ['the stand-in when its own fails', 'https://s/gone.png', ['https://s/gone.png', STAND_IN], `local:${STAND_IN}`],
  ])('should be %s', async (_, img, asked, want) => {
    media.getImageInfo.mockImplementation(async (src: string) => (src.includes('gone') ? undefined : { path: `local:${src}` }))
    expect(await avatarPicture(img)).toBe(want)
    expect(media.getImageInfo.mock.calls.map((c) => c[0])).toEqual(asked)
  })

  it('should be false when the stand-in fails too', async () => {
    media.getImageInfo.mockResolvedValue(undefined)
    expect(await avatarPicture('https://s/me.png')).toBe(false)
  })
})

describe('taking the export', () => {
  beforeEach(() => {
    // `mockClear` forgets the calls but keeps `showModal` answering with a promise.
    ui.hideLoading.mockClear()
    ui.showModal.mockClear()
  })

  it('should hand the picture on without a message', () => {
    const keep = vi.fn()
    takeExport('blob:poster', keep)
    expect(keep).toHaveBeenCalledWith('blob:poster')
    // The indicator has to end on both paths, with a picture and without.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('should ask for a screenshot when there is no picture', () => {
    const keep = vi.fn()
    takeExport(undefined, keep)
    expect(keep).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '手机系统错误，图片不能下载，请截图保存!', showCancel: false }))
  })
})
