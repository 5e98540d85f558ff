// Real-name certification: what the bottom bar offers by review state, the checks before a
// submission and which picture a photo row shows.

export const SFZ_TYPE = '居民身份证'

export type ReviewState = '' | '未审核' | '通过' | '未通过' | string | undefined

/** The bottom bar: the submit button, or a label without action. */
export type Bar = { kind: 'submit'; text: '确认修改' } | { kind: 'label'; text: '审核通过' | '审核中' }

export function barOf(state: ReviewState): Bar {
  if (state === '通过') return { kind: 'label', text: '审核通过' }
  if (state === '未审核') return { kind: 'label', text: '审核中' }
  return { kind: 'submit', text: '确认修改' }
}

export interface CertificationForm {
  zhenshixingming?: string
  shenfenzhenghaoma?: string
  /** Photos chosen on this visit; those of an earlier application do not count. */
  sfzUp?: string
  sfzDown?: string
}

const empty = (v: string | undefined) => !v || v.trim() === ''

/** The first refusal, or undefined when the application may be sent. */
export function checkCertification(f: CertificationForm): string | undefined {
  if (empty(f.zhenshixingming)) return '真实姓名不能为空!'
  if (empty(f.shenfenzhenghaoma)) return '身份证号码不能为空!'
  if (!f.sfzUp) return '身份证正面照不能为空!'
  if (!f.sfzDown) return '身份证反面照不能为空!'
  return undefined
}

/** A photo row shows the photo chosen now, else the earlier application's, else nothing. */
export function photoShown(chosen: string | undefined, earlier: string | undefined): string | undefined {
  return chosen || earlier || undefined
}
