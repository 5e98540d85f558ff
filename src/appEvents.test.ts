/*
 * Exercises the launch, show and update logic with plain inputs and injected mock functions, so no
 * platform, storage or network is touched. The two parsers, `shareUseridOf` and `packageToFetch`,
 * are checked by table; `appShow` and `applyUpdate` build on them and are judged by their results
 * and by the calls they make on the mocks. `launch` has to reach the update check whatever the
 * sign-in does.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyUpdate, appShow, launch, packageToFetch, shareUseridOf, type UpdateDeps } from './appEvents'
import type { InstallOutcome } from './platform/appPackage'

describe('shareUseridOf', () => {
  // The cut is textual, not a JSON parse: `{"room":5,"userid":"u9","x":1}` keeps everything
  // between the mark and the next brace, quotes and `"x":1` included. Without a closing brace the
  // rest of the text is taken, hence 12. `%E4%ZZ` makes the decoding throw, so that row is
  // undefined although the mark is there.
  it.each([
    [encodeURIComponent('{"userid":1234}'), '1234'],
    [encodeURIComponent('{"room":5,"userid":"u9","x":1}'), '"u9","x":1'],
    ['{"userid":77}', '77'],
    [encodeURIComponent('{"userid":12'), '12'],
    [encodeURIComponent('{"uid":1}'), undefined],
    ['%E4%ZZ"userid":1}', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (params, want) => {
    expect(shareUseridOf(params)).toBe(want)
  })
})

describe('packageToFetch', () => {
  // Only true and 'true' count as an offer, so a truthy 1 is turned down. `pkgUrl` is no fallback
  // for an empty `wgtUrl`.
  it.each([
    [{ update: true, wgtUrl: 'https://h/p.wgt' }, 'https://h/p.wgt'],
    [{ update: 'true', wgtUrl: 'https://h/p.wgt' }, 'https://h/p.wgt'],
    [{ update: true, wgtUrl: '', pkgUrl: 'https://h/full.apk' }, undefined],
    [{ update: false, wgtUrl: 'https://h/p.wgt' }, undefined],
    [{ update: 'false', wgtUrl: 'https://h/p.wgt' }, undefined],
    [{ update: 1, wgtUrl: 'https://h/p.wgt' }, undefined],
    [undefined, undefined],
  ])('%j → %s', (answer, want) => {
    expect(packageToFetch(answer)).toBe(want)
  })
})

/**
 * New mocks on each call keep call counts from carrying over; `over` is spread last, so a test
 * replaces one function and keeps a succeeding install otherwise.
 */
function deps(over: Partial<UpdateDeps> = {}) {
  const d = {
    install: vi.fn(async (): Promise<InstallOutcome> => 'installed'),
    restart: vi.fn(),
    log: vi.fn(),
    ...over,
  }
  return d
}

describe('applyUpdate', () => {
  const offer = { update: 'true', wgtUrl: 'https://h/p.wgt' }

  it('should have the offered package installed and restart', async () => {
    const d = deps()
    expect(await applyUpdate(offer, d)).toBe('restarted')
    expect(d.install).toHaveBeenCalledWith('https://h/p.wgt')
    expect(d.restart).toHaveBeenCalledOnce()
  })

  // The outcome is returned unchanged and its reason logged.
  it.each([
    ['download-failed', 'update download failed'],
    ['unsigned', 'update package has no signature'],
    ['bad-signature', 'update package signature does not match'],
    ['bad-package', 'update package describes no build'],
    ['not-newer', 'update package is not newer than the running version'],
    ['file-mismatch', 'update package files do not match it'],
    ['refused', 'update package refused'],
  ] as const)('should not restart when the install answers %s', async (outcome, line) => {
    const d = deps({ install: vi.fn(async () => outcome) })
    expect(await applyUpdate(offer, d)).toBe(outcome)
    expect(d.restart).not.toHaveBeenCalled()
    expect(d.log).toHaveBeenCalledWith(line)
    // Only a package that arrived and did not install is a failed installation.
    if (outcome === 'download-failed') expect(d.log).not.toHaveBeenCalledWith('install fail...')
    else expect(d.log).toHaveBeenCalledWith('install fail...')
  })

  it('should take an install that throws as refused', async () => {
    // The error arrives as a rejection, which `applyUpdate` turns into 'refused' instead of
    // rejecting itself.
    const d = deps({ install: vi.fn(async () => Promise.reject(new Error('no worker'))) })
    expect(await applyUpdate(offer, d)).toBe('refused')
    expect(d.log).toHaveBeenCalledWith('install fail...')
  })

  it('should do nothing when no package is offered', async () => {
    const d = deps()
    expect(await applyUpdate({ update: true, wgtUrl: '', pkgUrl: 'x' }, d)).toBe('none')
    expect(d.install).not.toHaveBeenCalled()
  })
})

describe('launch', () => {
  // A missing type is passed on as an empty string, while an empty token counts as no session at
  // all.
  it.each([
    [{ token: 'tk1', type: 'appwx' }, ['tk1', 'appwx']],
    [{ token: 'tk1' }, ['tk1', '']],
    [{ token: '', type: 'appzh' }, undefined],
    [{ type: 'appzh' }, undefined],
  ])('stored %j signs in with %j and still checks for updates', (stored, call) => {
    // This promise never settles, so a `launch` that waited for the sign-in would not get to the
    // update check.
    const autoLogin = vi.fn(() => new Promise(() => undefined))
    const checkUpdate = vi.fn()
    launch({ stored: (k) => (stored as Record<string, unknown>)[k], autoLogin, checkUpdate })
    if (call) expect(autoLogin).toHaveBeenCalledWith(...call)
    else expect(autoLogin).not.toHaveBeenCalled()
    expect(checkUpdate).toHaveBeenCalledOnce()
  })

  it('should check for updates even when the sign-in throws at once', () => {
    const checkUpdate = vi.fn()
    // A synchronous throw happens before there is a promise to catch it; without the try block in
    // `launch`, `checkUpdate` would be skipped.
    launch({ stored: () => 'tk', autoLogin: () => { throw new Error('x') }, checkUpdate })
    expect(checkUpdate).toHaveBeenCalledOnce()
  })
})

describe('appShow', () => {
  it('should store the sharer of each show, the later one replacing the earlier', () => {
    const store = vi.fn()
    const log = vi.fn()
    appShow({ query: { custom_params: encodeURIComponent('{"userid":1234}') } }, { store, log })
    appShow({ query: { custom_params: encodeURIComponent('{"userid":99}') }, scene: 1001 }, { store, log })
    // A show without `custom_params` stores nothing, so the last sharer stays in place instead of
    // being cleared. Scene 1001 above is not a share scene, which keeps the log silent.
    appShow({ query: {} }, { store, log })
    expect(store.mock.calls).toEqual([['share_userid', '1234'], ['share_userid', '99']])
    expect(log).not.toHaveBeenCalled()
  })

  it.each([1007, 1008, 1044])('should only log the share parameters of scene %i', (scene) => {
    const store = vi.fn()
    const log = vi.fn()
    // Nothing is stored because this query carries no `custom_params`, not because of the scene:
    // `appShow` looks for a sharer in every scene. The logged object also has keys for the absent
    // parameters, hence the partial match.
    appShow({ query: { room_id: '8' }, scene }, { store, log })
    expect(store).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('share scene', scene, expect.objectContaining({ room_id: '8' }))
  })
})
