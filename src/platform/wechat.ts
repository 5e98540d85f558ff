// WeChat sign-in, sharing, mini programs and customer service. Only the WeChat app has them, so
// development runs the sandbox provider: it asks the person and hands over the configured profile.
import { config } from '@/config'
import { showSandboxSheet } from './sandboxSheet'

export interface WxProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number | string
  province: string
  city: string
}

/** A picture (local path) or a program card that opens a page of the mall's mini program. */
export type ShareContent =
  | { kind: 'picture'; imageUrl: string }
  | { kind: 'card'; title: string; path: string; imageUrl?: string; programId?: string; webUrl?: string }

export interface WechatProvider {
  /** Undefined when the person refuses. */
  login(): Promise<{ code: string } | undefined>
  getUserInfo(): Promise<WxProfile | undefined>
  /** True when the content was shared. */
  shareToChat(content: ShareContent): Promise<boolean>
  shareToMoments(content: ShareContent): Promise<boolean>
  launchMiniProgram(opt: { id: string; path: string }): Promise<boolean>
  openCustomerService(): Promise<void>
}

function profile(): WxProfile | undefined {
  return config().sandboxWechat
}

async function webShare(content: ShareContent): Promise<boolean | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined
  try {
    if (content.kind === 'picture') {
      const blob = await (await fetch(content.imageUrl)).blob()
      const file = new File([blob], 'zazi.png', { type: blob.type || 'image/png' })
      if (navigator.canShare && !navigator.canShare({ files: [file] })) return undefined
      await navigator.share({ files: [file] })
    } else {
      await navigator.share({ title: content.title, url: new URL(content.path, location.origin).href })
    }
    return true
  } catch (e) {
    // AbortError: the person closed the share sheet.
    return (e as Error)?.name === 'AbortError' ? false : undefined
  }
}

async function sandboxShare(target: string, content: ShareContent): Promise<boolean> {
  const shared = await webShare(content)
  if (shared !== undefined) return shared
  const lines =
    content.kind === 'picture'
      ? [`图片：${content.imageUrl}`]
      : [`标题：${content.title}`, `页面：${content.path}`, ...(content.imageUrl ? [`图片：${content.imageUrl}`] : [])]
  return (await showSandboxSheet({ title: target, lines, buttons: [{ text: '分享', primary: true }, '取消'] })) === 0
}

let accepted: WxProfile | undefined

export const sandboxWechat: WechatProvider = {
  async login() {
    const p = profile()
    if (!p) {
      await showSandboxSheet({ title: '微信登录', lines: ['没有配置沙盒微信账号'], buttons: ['关闭'] })
      return undefined
    }
    const i = await showSandboxSheet({
      title: '微信登录',
      lines: ['申请获取你的公开信息（昵称、头像、地区及性别）', `昵称：${p.nickName}`, `地区：${p.province} ${p.city}`],
      buttons: [{ text: '同意', primary: true }, '拒绝'],
    })
    if (i !== 0) {
      accepted = undefined
      return undefined
    }
    accepted = p
    return { code: 'sandbox-' + Math.random().toString(36).slice(2, 12) }
  },
  async getUserInfo() {
    // The consent given at sign-in covers the profile, as in WeChat.
    if (accepted) return { ...accepted }
    return (await this.login()) ? { ...accepted! } : undefined
  },
  shareToChat: (c) => sandboxShare('分享给微信好友', c),
  shareToMoments: (c) => sandboxShare('分享到朋友圈', c),
  async launchMiniProgram({ id, path }) {
    const i = await showSandboxSheet({ title: '打开小程序', lines: [`小程序：${id}`, `页面：${path}`], buttons: [{ text: '允许', primary: true }, '取消'] })
    return i === 0
  },
  async openCustomerService() {
    await showSandboxSheet({ title: '微信客服', lines: ['此处将打开与商城客服的微信会话'], buttons: ['关闭'] })
  },
}

/** Without the WeChat app nothing can be done; every call reports a refusal. */
const unavailable: WechatProvider = {
  login: async () => undefined,
  getUserInfo: async () => undefined,
  shareToChat: async () => false,
  shareToMoments: async () => false,
  launchMiniProgram: async () => false,
  openCustomerService: async () => undefined,
}

let native: WechatProvider | undefined

/** A native shell installs its provider here. */
export function setWechatProvider(p: WechatProvider | undefined): void {
  native = p
}

export function wechat(): WechatProvider {
  if (native) return native
  return config().sandbox ? sandboxWechat : unavailable
}
