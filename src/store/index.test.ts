/*
 * Exercises the store through its mutations and read-only fields. Each test gets a fresh Pinia,
 * since useStore hands back the same instance for as long as one Pinia is active. The cases go
 * from the initial values through the setters to the two partial resets and the full sign-out, and
 * end with a direct write that must have no effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore, type UserInfo } from './index'

const user: UserInfo = { userid: '100002', utype: '会员', power: 2 }

describe('global store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('should start from the initial values', () => {
    const s = useStore()
    // Favourites start as an empty list; the sign-out test below expects undefined instead.
    expect([s.hasLogin, s.userinfo, s.topid, s.shoucangList]).toEqual([false, '', '', []])
    expect([s.gyszitiActiveData, s.gyszitiActiveIndex, s.gyszitiActiveId, s.youjiData, s.youjiActive, s.youjiActiveId, s.topuser]).toEqual(
      Array(7).fill(undefined),
    )
  })

  // A row holds a mutation's name, its payload and the fields to read afterwards. setYoujiData
  // stands twice to show that undefined is accepted as a value.
  it.each([
    ['setUserinfo', { userinfo: user, hasLogin: true }, { userinfo: user, hasLogin: true }],
    ['setTopid', { topid: '100003' }, { topid: '100003' }],
    ['setTopuser', { topuser: { userid: '9' } }, { topuser: { userid: '9' } }],
    ['setZitimendian', { gyszitiActiveData: [{ id: 1 }] }, { gyszitiActiveData: [{ id: 1 }] }],
    ['setZitimendianId', { gyszitiActiveId: 7, gyszitiActiveIndex: 2 }, { gyszitiActiveId: 7, gyszitiActiveIndex: 2 }],
    ['setYoujiData', { youjiData: [{ usid: 1 }] }, { youjiData: [{ usid: 1 }] }],
    ['setYoujiData', { youjiData: undefined }, { youjiData: undefined }],
    ['setYoujimendianId', { youjiActive: { usid: 3 }, youjiActiveId: 3 }, { youjiActive: { usid: 3 }, youjiActiveId: 3 }],
    ['setShoucangList', { shoucangList: [{ spid: 1, spscid: 2 }] }, { shoucangList: [{ spid: 1, spscid: 2 }] }],
  ] as const)('should apply %s', (name, arg, expected) => {
    // The name varies by row, so the store is viewed as a plain record to look the mutation up.
    const s = useStore() as unknown as Record<string, unknown>
    ;(s[name] as (a: unknown) => void)(arg)
    for (const [k, v] of Object.entries(expected)) expect(s[k]).toEqual(v)
  })

  it('should clear the pick-up and address choices', () => {
    const s = useStore()
    s.setZitimendianId({ gyszitiActiveId: 7, gyszitiActiveIndex: 2 })
    s.setYoujimendianId({ youjiActive: { usid: 3 }, youjiActiveId: 3 })
    s.delZitimendianId()
    s.delYoujimendianId()
    expect([s.gyszitiActiveId, s.gyszitiActiveIndex, s.youjiActive, s.youjiActiveId]).toEqual([undefined, undefined, undefined, undefined])
  })

  it('should sign out to a guest with favourites absent', () => {
    const s = useStore()
    // Every field is filled first, so that the checks after delUserinfo prove a reset and not a
    // value left from the start.
    s.setUserinfo({ userinfo: user, hasLogin: true })
    s.setZitimendian({ gyszitiActiveData: [{ id: 1 }] })
    s.setZitimendianId({ gyszitiActiveId: 7, gyszitiActiveIndex: 0 })
    s.setYoujiData({ youjiData: [{ usid: 1 }] })
    s.setYoujimendianId({ youjiActive: { usid: 1 }, youjiActiveId: 1 })
    s.setTopid({ topid: '5' })
    s.setTopuser({ topuser: { userid: '5' } })
    s.setShoucangList({ shoucangList: [{ spid: 1, spscid: 2 }] })
    s.delUserinfo()
    expect(s.hasLogin).toBe(false)
    expect(s.userinfo).toBe('')
    expect(s.topid).toBe('')
    for (const k of ['gyszitiActiveData', 'gyszitiActiveIndex', 'gyszitiActiveId', 'youjiData', 'youjiActive', 'youjiActiveId', 'topuser', 'shoucangList'] as const)
      expect(s[k], k).toBeUndefined()
  })

  it('should keep a field unchanged when written outside a mutation', () => {
    const s = useStore()
    // Vue warns about a write to a computed field without a setter; that is expected here and kept
    // out of the log.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(s as unknown as { hasLogin: boolean }).hasLogin = true
    warn.mockRestore()
    expect(s.hasLogin).toBe(false)
  })
})
