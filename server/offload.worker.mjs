// The worker threads' entry: TypeScript is loaded through tsx, like the rest of the server.
import { register } from 'tsx/esm/api'

register()
const work = await import('./offload.work.ts')
export const { rsaDecrypt, draw } = work
