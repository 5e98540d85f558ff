// The pure parts of the application events: the sharer cut from the launch query and the update.
import type { InstallOutcome } from '@/platform/appPackage'

/**
 * The sharer's user id in `custom_params`: percent-decoded, the text after the first `"userid":`
 * up to the next "}", verbatim. Undefined when there is none.
 */
export function shareUseridOf(customParams: string | undefined): string | undefined {
  if (customParams == null || customParams === '') return undefined
  let text: string
  try {
    text = decodeURIComponent(customParams)
  } catch {
    return undefined
  }
  const mark = '"userid":'
  const at = text.indexOf(mark)
  if (at < 0) return undefined
  const rest = text.slice(at + mark.length)
  const end = rest.indexOf('}')
  return end < 0 ? rest : rest.slice(0, end)
}

export interface UpdateOffer {
  update?: unknown
  wgtUrl?: unknown
  pkgUrl?: unknown
}

/** The package to fetch, or undefined when there is nothing to install. */
export function packageToFetch(answer: UpdateOffer | undefined): string | undefined {
  if (!answer) return undefined
  const offered = answer.update === true || answer.update === 'true'
  const url = typeof answer.wgtUrl === 'string' ? answer.wgtUrl.trim() : ''
  return offered && url ? url : undefined
}

export interface UpdateDeps {
  /**
   * Has the platform fetch the package at `url`, verify it against the signature beside it and
   * install it; the answer says how that went.
   */
  install(url: string): Promise<InstallOutcome>
  restart(): void
  log(...args: unknown[]): void
}

export type UpdateOutcome = 'none' | Exclude<InstallOutcome, 'installed'> | 'restarted'

const WHY: Partial<Record<InstallOutcome, string>> = {
  unsigned: 'update package has no signature',
  'bad-signature': 'update package signature does not match',
  'bad-package': 'update package describes no build',
  'not-newer': 'update package is not newer than the running version',
  'file-mismatch': 'update package files do not match it',
  refused: 'update package refused',
}

/** Has an offered package installed and restarts into it; nothing is shown to the user. */
export async function applyUpdate(answer: UpdateOffer | undefined, deps: UpdateDeps): Promise<UpdateOutcome> {
  const url = packageToFetch(answer)
  if (!url) return 'none'
  const outcome = await deps.install(url).catch((): InstallOutcome => 'refused')
  if (outcome === 'installed') {
    deps.restart()
    return 'restarted'
  }
  if (outcome === 'download-failed') {
    deps.log('update download failed')
    return outcome
  }
  // A package that does not verify is a failed installation like one the platform refuses.
  deps.log(WHY[outcome] ?? 'update package refused')
  deps.log('install fail...')
  return outcome
}

/** Entry scenes from a shared card in a chat. */
export const SHARE_SCENES = [1007, 1008, 1044]

export interface LaunchDeps {
  stored(key: 'token' | 'type'): unknown
  autoLogin(token: string, type: string): unknown
  checkUpdate(): unknown
}

/** Launch: silent sign-in from the stored session (not awaited), then the update check. */
export function launch(deps: LaunchDeps): void {
  const type = deps.stored('type')
  const token = deps.stored('token')
  if (token != null && token !== '') {
    try {
      void Promise.resolve(deps.autoLogin(String(token), type == null ? '' : String(type))).catch(() => undefined)
    } catch {
      // A failing sign-in clears its own session; launch goes on.
    }
  }
  deps.checkUpdate()
}

export interface ShowDeps {
  store(key: 'share_userid', value: string): void
  log(...args: unknown[]): void
}

/** Show: remember the sharer of the launch query; share scenes only log. */
export function appShow(options: { query: Record<string, string>; scene?: number }, deps: ShowDeps): void {
  const sharer = shareUseridOf(options.query.custom_params)
  if (sharer !== undefined) deps.store('share_userid', sharer)
  if (options.scene !== undefined && SHARE_SCENES.includes(options.scene)) {
    deps.log('share scene', options.scene, {
      room_id: options.query.room_id,
      openid: options.query.openid,
      share_openid: options.query.share_openid,
      custom_params: options.query.custom_params,
    })
  }
}
