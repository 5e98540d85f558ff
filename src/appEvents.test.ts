/*
 * Tests the application events as plain functions whose effects (storage, network, installation,
 * logging) are passed in as mocks. The update tests follow one chain, from the offer through
 * download, signature, verification and installation to the restart, and check that a failure at
 * one step stops the later ones. The launch and show tests check what is stored, logged or called,
 * without a real platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyUpdate, appShow, launch, packageToFetch, shareUseridOf, type UpdateDeps } from './appEvents'

describe('shareUseridOf', () => {
  // The value is cut out as text, not parsed as JSON. In the second row everything after the mark
  // up to "}" is kept, quotes and following fields included, giving `"u9","x":1`. Without a
  // closing brace the rest of the text is taken, so `{"userid":12` gives 12. The malformed escape
  // `%ZZ` makes decoding throw, which yields undefined even though the mark is present.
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
  // Only the boolean true and the text "true" count as an offer; the number 1 does not. A full
  // package in `pkgUrl` is never used in place of an empty `wgtUrl`.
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

function deps(over: Partial<UpdateDeps> = {}) {
  // By default every step succeeds. `over` is spread last, so a test replaces just the step it
  // wants to fail.
  const d = {
    download: vi.fn(async () => ({ statusCode: 200, bytes: new Uint8Array([1, 2, 3]) })),
    fetchSignature: vi.fn(async () => 'c2ln'),
    verify: vi.fn(async () => true),
    install: vi.fn(async () => true),
    restart: vi.fn(),
    log: vi.fn(),
    ...over,
  }
  return d
}

describe('applyUpdate', () => {
  const offer = { update: 'true', wgtUrl: 'https://h/p.wgt' }

  it('should verify the package against the signature beside it, install it and restart', async () => {
    const d = deps()
    expect(await applyUpdate(offer, d)).toBe('restarted')
    expect(d.download).toHaveBeenCalledWith('https://h/p.wgt')
    expect(d.fetchSignature).toHaveBeenCalledWith('https://h/p.wgt.sig')
    expect(d.verify).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'c2ln')
    expect(d.install).toHaveBeenCalledWith({ bytes: new Uint8Array([1, 2, 3]), url: 'https://h/p.wgt' })
    expect(d.restart).toHaveBeenCalledOnce()
  })

  // Each row breaks one step. A 404 and a rejected download end alike, because the rejection is
  // caught and treated as a missing file.
  it.each([
    ['download-failed', { download: vi.fn(async () => ({ statusCode: 404, bytes: new Uint8Array() })) }],
    ['download-failed', { download: vi.fn(async () => Promise.reject(new Error('offline'))) }],
    ['unsigned', { fetchSignature: vi.fn(async () => undefined) }],
    ['bad-signature', { verify: vi.fn(async () => false) }],
    ['install-failed', { install: vi.fn(async () => false) }],
  ] as const)('should not restart when %s', async (outcome, over) => {
    const d = deps(over as Partial<UpdateDeps>)
    expect(await applyUpdate(offer, d)).toBe(outcome)
    expect(d.restart).not.toHaveBeenCalled()
    // Installation is attempted only once the signature has been verified, so `install-failed` is
    // the one outcome here in which `install` was called.
    if (outcome !== 'install-failed') expect(d.install).not.toHaveBeenCalled()
    // A failed download logs its own message; the later failures, including a missing or wrong
    // signature, share the line of a refused installation.
    if (outcome === 'download-failed') expect(d.log).not.toHaveBeenCalledWith('install fail...')
    else expect(d.log).toHaveBeenCalledWith('install fail...')
  })

  it('should do nothing when no package is offered', async () => {
    const d = deps()
    expect(await applyUpdate({ update: true, wgtUrl: '', pkgUrl: 'x' }, d)).toBe('none')
    expect(d.download).not.toHaveBeenCalled()
  })
})

describe('launch', () => {
  it.each([
    [{ token: 'tk1', type: 'appwx' }, ['tk1', 'appwx']],
    [{ token: 'tk1' }, ['tk1', '']],
    [{ token: '', type: 'appzh' }, undefined],
    [{ type: 'appzh' }, undefined],
  ])('stored %j signs in with %j and still checks for updates', (stored, call) => {
    // This promise never settles. `checkUpdate` is still expected right after `launch` returns,
    // which would fail if the launch waited for the sign-in.
    const autoLogin = vi.fn(() => new Promise(() => undefined))
    const checkUpdate = vi.fn()
    launch({ stored: (k) => (stored as Record<string, unknown>)[k], autoLogin, checkUpdate })
    if (call) expect(autoLogin).toHaveBeenCalledWith(...call)
    else expect(autoLogin).not.toHaveBeenCalled()
    expect(checkUpdate).toHaveBeenCalledOnce()
  })

  it('should check for updates even when the sign-in throws at once', () => {
    const checkUpdate = vi.fn()
    // The throw happens before any promise exists, so a `catch` on the promise could not handle
    // it; the `try` block around the call does.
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
    appShow({ query: {} }, { store, log })
    // Three shows give two stored values: the last has no `custom_params`, so it neither stores
    // nor clears anything and 99 remains. Scene 1001 is not a share scene, hence no log.
    expect(store.mock.calls).toEqual([['share_userid', '1234'], ['share_userid', '99']])
    expect(log).not.toHaveBeenCalled()
  })

  it.each([1007, 1008, 1044])('should only log the share parameters of scene %i', (scene) => {
    const store = vi.fn()
    const log = vi.fn()
    // Nothing is stored because this query has no `custom_params`, not because of the scene; a
    // share scene that carries a sharer stores it and logs too.
    appShow({ query: { room_id: '8' }, scene }, { store, log })
    expect(store).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('share scene', scene, expect.objectContaining({ room_id: '8' }))
  })
})
