import { envelopeOf, post, run, type Done } from './request'

export interface UpdateAnswer {
  update?: boolean | string
  wgtUrl?: string
  pkgUrl?: string
}

/** `update/`: plain JSON record, no envelope test, no cipher; a failed request calls nothing. */
export function isUpdate(version: string, name: string, done: Done<UpdateAnswer>): Promise<void> {
  return run(false, async () => {
    const body = envelopeOf<unknown>(await post('update/', { version, name }))
    if (body) done(body as unknown as UpdateAnswer)
  })
}
