import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { codeAt, codeOf, formOf, namesOf, pickerStart, regionText, saveRefusal, type AddressForm } from './addressRules'

const full: AddressForm = { shname: '王小明', phonenumber: '13800000002', sheng: '广东省', shi: '深圳市', xianqu: '南山区', address: '科苑路15号' }

describe('address form', () => {
  it.each([
    ['a complete form', {}, undefined],
    ['no name', { shname: '' }, '填写信息不完整！'],
    ['no region chosen', { sheng: '', shi: '', xianqu: '' }, '填写信息不完整！'],
    ['no street', { address: '' }, '填写信息不完整！'],
    ['10 digits', { phonenumber: '1380000000' }, '手机号格式不正确！'],
    ['12 digits', { phonenumber: '138000000021' }, '手机号格式不正确！'],
    ['empty phone counts as incomplete first', { phonenumber: '' }, '填写信息不完整！'],
  ])('%s', (_, over, refusal) => {
    // The row's fields are spread last and so replace those of the complete sample.
    expect(saveRefusal({ ...full, ...over })).toBe(refusal)
  })

  it('fills the six fields from a stored address and ignores the rest', () => {
    // The stored phone is a number here and must come out as text; usid and defaultstate vanish
    // because formOf copies just the names in FORM_FIELDS.
    expect(formOf({ ...full, usid: 7, phonenumber: 13800000002, defaultstate: 'YES' })).toEqual(full)
    expect(formOf(undefined)).toEqual({ shname: '', phonenumber: '', sheng: '', shi: '', xianqu: '', address: '' })
  })

  it.each([
    [full, '广东省 深圳市 南山区'],
    [{ sheng: '', shi: '', xianqu: '' }, '请选择所在区域'],
  ])('region field of %j', (f, text) => {
    expect(regionText(f)).toBe(text)
  })
})

describe('region picker', () => {
  it('opens by default on province 17, city 9, district 0 of its lists', () => {
    // Positions count from zero in lists sorted by code, and the city and district lists are first
    // narrowed to the chosen province and city.
    const code = codeAt(areaList, 17, 9, 0)!
    // A district code holds its parents: the first two digits give the province and the first four
    // the city, so 431002 leads to 430000 and 431000.
    const names = [areaList.province_list[code.slice(0, 2) + '0000'], areaList.city_list[code.slice(0, 4) + '00'], areaList.county_list[code]]
    expect(names).toEqual(['湖南省', '郴州市', '北湖区'])
    expect(pickerStart(areaList, { sheng: '', shi: '', xianqu: '' })).toBe(code)
  })

  it('opens a filled form on its own region, and on the default when the names are unknown', () => {
    expect(codeOf(areaList, '广东省', '深圳市', '南山区')).toBe('440305')
    expect(pickerStart(areaList, full)).toBe('440305')
    // codeOf stops at the unknown province with undefined, which lets the default positions take
    // over.
    expect(pickerStart(areaList, { sheng: '火星', shi: 'x', xianqu: 'y' })).toBe(codeAt(areaList, 17, 9, 0))
  })

  it('stays inside short lists', () => {
    const tiny = { province_list: { '110000': '北京市' }, city_list: { '110100': '北京市' }, county_list: { '110101': '东城区' } }
    // Each position is capped at the last index of its list, so 17 and 9 both become 0 here.
    expect(codeAt(tiny, 17, 9, 0)).toBe('110101')
  })

  it('reports the three chosen names in order', () => {
    expect(namesOf([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])).toEqual(['广东省', '深圳市', '南山区'])
    // A missing third column must give an empty text, not the word "undefined".
    expect(namesOf([{ text: '广东省' }, { text: '东莞市' }, undefined])).toEqual(['广东省', '东莞市', ''])
  })
})
