// The API client `de_rererud`: one named operation per endpoint of the mall server.
// Screens import it as a module: `import * as de_rererud from '@/common/de_rererud'`.
import { config } from '@/config'

export type { ResponseEnvelope, WholeAnswer, Done } from './request'
export { payloadOf } from './call'
export * from './types'
export * from './wire'
export * from './goods'
export * from './content'
export * from './account'
export * from './team'
export * from './money'
export * from './cart'
export * from './orders'
export * from './payment'
export * from './stores'
export * from './address'
export { isUpdate, type UpdateAnswer } from './update'

/** Public key of the captcha session value. */
export function ycf(): string {
  return config().ycf
}

/** Public key of the third decoy field of the SMS request. */
export function mgf(): string {
  return config().mgf
}
