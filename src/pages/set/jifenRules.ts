// Rules of the points screen: today's sign-in control, the exchange offer and the history.
import type { SignIn } from '@/common/de_rererud/types'

/** Points that buy a member product. */
export const EXCHANGE_POINTS = 32

export const EXCHANGE_URL = '/pages/shop/shoplist?fid=2&sid=0&tid=118&fidName=商城福利'

export const showExchange = (jifen: unknown): boolean => {
  const n = typeof jifen === 'number' ? jifen : typeof jifen === 'string' && jifen.trim() !== '' ? Number(jifen) : NaN
  return Number.isFinite(n) && n >= EXCHANGE_POINTS
}

/** "0": the button; "1": the note; anything else (no answer yet, a failure): neither. */
export function signControl(isQiandaoData: unknown): 'button' | 'done' | 'none' {
  if (isQiandaoData === '0') return 'button'
  if (isQiandaoData === '1') return 'done'
  return 'none'
}

/** Newest first: the server sends the sign-ins oldest first. */
export const newestFirst = (list: SignIn[]): SignIn[] => [...list].reverse()

export const RULES_TITLE = '积分规则说明'

export const RULES_TEXT = [
  '1、连续签到每天获得的积分依次为1、2、4、6、8、10积分；',
  '2、每次签到最多获得10积分；',
  '3、获得10积分后，下一次签到重新从1积分开始累计；',
  '4、中途断签，下一次签到也重新从1积分开始。',
].join('\n')
