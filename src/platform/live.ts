// The live-player plugin exists only inside WeChat; the sandbox names the room it would open.
import { config } from '@/config'
import { showSandboxSheet } from './sandboxSheet'

export async function openLivePlayer(opt: { room_id: string | number; custom_params?: unknown }): Promise<void> {
  if (!config().sandbox) return
  const params = opt.custom_params === undefined ? '' : typeof opt.custom_params === 'string' ? opt.custom_params : JSON.stringify(opt.custom_params)
  await showSandboxSheet({
    title: '直播间',
    lines: [`房间号：${opt.room_id}`, ...(params ? [`参数：${params}`] : [])],
    buttons: ['关闭'],
  })
}

/** The parameters the live room handed to the page it opened; none in the sandbox. */
export async function getShareParams(): Promise<Record<string, string>> {
  return {}
}
