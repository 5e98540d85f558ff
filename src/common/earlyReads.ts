// The token reads of the cart and my tab, started as soon as the silent sign-in has answered
// instead of after the user record, which the screens wait for; they take these answers when they
// ask (once, shortly after start).
import { startEarly } from './de_rererud/firstAnswers'
import { send } from './de_rererud/request'

const EARLY: Record<string, readonly string[]> = {
  '/pages/tabBar/shopping': ['shopgwc/findGwcSpByToken'],
  '/pages/tabBar/ui-my': ['order/ordercount', 'UserTongzhiAction/findAllWD'],
}

export function startEarlyReads(pathname: string, token: string): void {
  if (!token || !Object.hasOwn(EARLY, pathname)) return
  for (const path of EARLY[pathname]) startEarly(path, { token }, () => send(path, { token }))
}
