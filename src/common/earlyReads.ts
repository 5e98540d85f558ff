// The token reads of the cart and my tab, started as soon as the silent sign-in has answered
// instead of after the user record, which the screens wait for; they take these answers when they
// ask (once, shortly after start). Usually the page has started them already (pageSession.ts).
import { EARLY_READS } from '@/pageSession'
import { startEarly } from './de_rererud/firstAnswers'
import { send } from './de_rererud/request'

export function startEarlyReads(pathname: string, token: string): void {
  if (!token || !Object.hasOwn(EARLY_READS, pathname)) return
  for (const path of EARLY_READS[pathname]) startEarly(path, { token }, () => send(path, { token }))
}
