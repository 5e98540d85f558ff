// The address form's checks and the region picker's positions, kept free of the view.
import type { AreaList } from 'vant'
import type { AddressFields } from '@/common/de_rererud/types'

export type AddressForm = AddressFields

export const FORM_FIELDS = ['shname', 'phonenumber', 'sheng', 'shi', 'xianqu', 'address'] as const

export const emptyForm = (): AddressForm => ({ shname: '', phonenumber: '', sheng: '', shi: '', xianqu: '', address: '' })

/** The six fields of a stored address, as texts. */
export function formOf(a: Record<string, unknown> | undefined): AddressForm {
  const f = emptyForm()
  for (const k of FORM_FIELDS) f[k] = a?.[k] == null ? '' : String(a[k])
  return f
}

/** The first refusal of "确认保存", or undefined to send. */
export function saveRefusal(f: AddressForm): '填写信息不完整！' | '手机号格式不正确！' | undefined {
  if (FORM_FIELDS.some((k) => String(f[k] ?? '') === '')) return '填写信息不完整！'
  if (String(f.phonenumber).length !== 11) return '手机号格式不正确！'
  return undefined
}

export const regionText = (f: Pick<AddressForm, 'sheng' | 'shi' | 'xianqu'>): string =>
  f.xianqu ? `${f.sheng} ${f.shi} ${f.xianqu}` : '请选择所在区域'

const entries = (list: Record<string, string>, prefix: string) =>
  Object.entries(list).filter(([code]) => code.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : 1))

/** The district code at positions of the province, city and district lists; the last one when a position is past the end. */
export function codeAt(area: AreaList, p: number, c: number, d: number): string | undefined {
  const provinces = entries(area.province_list, '')
  const province = provinces[Math.min(p, provinces.length - 1)]
  if (!province) return undefined
  const cities = entries(area.city_list, province[0].slice(0, 2))
  const city = cities[Math.min(c, cities.length - 1)]
  if (!city) return province[0]
  const districts = entries(area.county_list ?? {}, city[0].slice(0, 4))
  return (districts[Math.min(d, districts.length - 1)] ?? city)[0]
}

/** The district code of three region names, so a filled form opens the picker on its own region. */
export function codeOf(area: AreaList, sheng: string, shi: string, xianqu: string): string | undefined {
  const p = entries(area.province_list, '').find(([, n]) => n === sheng)
  if (!p) return undefined
  const c = entries(area.city_list, p[0].slice(0, 2)).find(([, n]) => n === shi)
  if (!c) return undefined
  return entries(area.county_list ?? {}, c[0].slice(0, 4)).find(([, n]) => n === xianqu)?.[0]
}

/** Where the region picker opens: the form's region, else the positions 17, 9 and 0. */
export function pickerStart(area: AreaList, f: Pick<AddressForm, 'sheng' | 'shi' | 'xianqu'>): string | undefined {
  return codeOf(area, f.sheng, f.shi, f.xianqu) ?? codeAt(area, 17, 9, 0)
}

/** The three names the picker reports on confirm, in order. */
export function namesOf(options: readonly ({ text?: string | number } | undefined)[]): [string, string, string] {
  const n = (i: number) => (options[i]?.text == null ? '' : String(options[i]?.text))
  return [n(0), n(1), n(2)]
}
