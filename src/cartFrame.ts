// The cart's first frame: its title, the hint, the first lines with their suppliers and the bar
// above the tabs, drawn by the cart page's own script from the early cart read and user record,
// so that the shopper sees the cart while the app's code is still on its way. Nothing is ticked
// yet, as in the app on its first answer; the app draws the same boxes beneath and takes over.
import type { CartLine, SupplierGroup } from './common/de_rererud/types'
import { seesDeduction, splitInvalid } from './common/cartLines'
import { keepTwoDecimalFull } from './common/money'
import { attr, firstFrame, text, u, type FirstParts } from './firstFrame'

// The cart's title as its route names it; the route table itself is too large for the page's script.
export const CART_TITLE = '购物车'

/** The lines a phone's first screen shows: the frame draws these, in the order the app does. */
export const FIRST_LINES = 4

const CSS =
  '.zf-title{background:#fcd634}' +
  `.zf-hint{padding:${u(16)} ${u(24)};font-size:${u(24)};color:#d70e0e;background:#fff7e6}` +
  `.zf-card{margin:${u(20)} ${u(20)} 0;padding:0 ${u(20)};border-radius:${u(16)};background:#fff}` +
  `.zf-head{display:flex;align-items:center;gap:${u(14)};height:${u(84)};border-bottom:1px solid #f2f2f2;font-size:${u(28)}}` +
  `.zf-tick{flex:none;width:${u(36)};height:${u(36)};border:1px solid #ccc;border-radius:50%;background:#fff}` +
  '.zf-name{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-weight:600}' +
  `.zf-info{flex:none;display:flex;align-items:center;gap:${u(8)};font-size:${u(22)}}` +
  `.zf-i{display:inline-flex;align-items:center;justify-content:center;width:${u(26)};height:${u(26)};border:1px solid #999;` +
  `border-radius:50%;color:#6c6c6c;font-size:${u(18)};font-style:italic}` +
  '.zf-grey{color:#6c6c6c}.zf-red{color:#d70e0e}' +
  `.zf-row{display:flex;align-items:center;gap:${u(16)};padding:${u(20)} 0;border-bottom:1px solid #f7f7f7}` +
  '.zf-row:last-child{border-bottom:0}' +
  `.zf-row img{flex:none;display:block;width:${u(160)};height:${u(160)};border-radius:${u(8)};object-fit:cover;background:#f5f5f5}` +
  `.zf-body{flex:1;min-width:0;display:flex;flex-direction:column;gap:${u(8)}}` +
  `.zf-body b{font-size:${u(26)};font-weight:normal;line-height:1.4;display:-webkit-box;-webkit-line-clamp:2;line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}` +
  `.zf-spec{font-size:${u(22)};color:#6c6c6c}` +
  `.zf-foot{display:flex;align-items:flex-end;justify-content:space-between;gap:${u(10)}}` +
  `.zf-price{font-size:${u(30)};font-weight:600;color:#d70e0e}` +
  `.zf-after{font-size:${u(22)};color:#d70e0e}` +
  '.zf-out img{opacity:.55}.zf-out b{color:#6c6c6c}' +
  // The stepper: two buttons drawn as strokes about a number, as the app's.
  '.zf-step{flex:none;display:flex;color:#323233}' +
  '.zf-step i{position:relative;width:26px;height:26px;background:#f2f3f5}' +
  '.zf-step i:first-child{border-radius:4px 0 0 4px}.zf-step i:last-child{border-radius:0 4px 4px 0}' +
  ".zf-step i::before,.zf-step i+s+i::after{content:'';position:absolute;top:50%;left:50%;width:50%;height:1px;background:currentColor;transform:translate(-50%,-50%)}" +
  '.zf-step i+s+i::after{width:1px;height:50%}' +
  '.zf-step .zf-off{color:#c8c9cc;background:#f7f8fa}' +
  '.zf-step s{width:40px;height:26px;margin:0 2px;line-height:26px;text-align:center;text-decoration:none;font-size:14px;background:#f2f3f5}' +
  `.zf-bar{position:absolute;left:0;right:0;bottom:51px;display:flex;align-items:center;gap:${u(16)};height:${u(100)};padding:0 ${u(20)};` +
  'border-top:1px solid #eee;background:#fff}' +
  `.zf-all{display:flex;align-items:center;gap:${u(10)};font-size:${u(26)}}` +
  `.zf-sum{flex:1;text-align:right;font-size:${u(26)}}` +
  `.zf-sum b{font-size:${u(32)};font-weight:600}` +
  `.zf-sum div+div{font-size:${u(20)}}` +
  `.zf-go{flex:none;height:${u(70)};padding:0 ${u(36)};border-radius:${u(35)};background:#d70e0e;color:#fff;font-size:${u(28)};line-height:${u(70)}}`

const money = (v: unknown) => keepTwoDecimalFull(v) || '0.00'

function stepper(line: CartLine): string {
  const num = Number(line.num)
  const off = (yes: boolean) => (yes ? ' class="zf-off"' : '')
  return `<span class="zf-step"><i${off(!(num > 1))}></i><s>${text(line.num)}</s><i${off(!(num < Number(line.kucun)))}></i></span>`
}

// A line without stock has no tick, its picture faded and no price after deduction.
function row(line: CartLine, picture: string, member: boolean, valid: boolean): string {
  const price = `<div class="zf-price">¥${text(line.zhekoujia)}</div>`
  return (
    `<div class="zf-row${valid ? '' : ' zf-out'}">${valid ? '<span class="zf-tick"></span>' : ''}<img${picture ? ` src="${attr(picture)}"` : ''} alt="">` +
    `<div class="zf-body"><b>${text(line.title)}</b><div class="zf-spec">规格:${text(line.guige)} 当前库存:${text(line.kucun)}</div>` +
    `<div class="zf-foot">${valid ? `<div>${price}${member ? `<div class="zf-after">抵扣后：¥${money(line.huiyuanjia)}</div>` : ''}</div>` : price}` +
    `${stepper(line)}</div></div></div>`
  )
}

const head = (name: string, info: string, tick: boolean) =>
  `<div class="zf-head">${tick ? '<span class="zf-tick"></span>' : ''}<span class="zf-name">${name}</span>` +
  `<span class="zf-info"><span class="zf-i">i</span>${info}</span></div>`

/**
 * The cart's first lines as it draws them: each supplier with its lines in stock, then the lines
 * without stock apart, FIRST_LINES in all; a supplier past them is not reached. Priced for `utype`.
 */
export function firstCards(groups: SupplierGroup[], utype: unknown): { suppliers: { group: SupplierGroup; lines: CartLine[] }[]; invalid: CartLine[] } {
  const { cartList, invalidList } = splitInvalid(groups, utype)
  let left = FIRST_LINES
  const suppliers: { group: SupplierGroup; lines: CartLine[] }[] = []
  for (const group of cartList) {
    if (left <= 0) break
    const lines = group.gwcinfo.slice(0, left)
    left -= lines.length
    suppliers.push({ group, lines })
  }
  return { suppliers, invalid: invalidList.slice(0, left) }
}

/**
 * The frame of a cart with lines, for the shopper's level; none for an empty cart, whose screen is
 * another. `picture` gives a line's picture address as the app asks for it.
 */
export function cartFrame(groups: SupplierGroup[], utype: unknown, picture: (line: CartLine) => string): FirstParts | undefined {
  if (!groups.length) return undefined
  const { suppliers, invalid } = firstCards(groups, utype)
  const member = seesDeduction(utype)
  let cards = suppliers.map(({ group, lines }) =>
    `<div class="zf-card">${head(`供应商：${text(group.gysname)}`, '<span class="zf-grey">运费说明</span><span class="zf-red">去凑单</span>', true)}` +
    lines.map((l) => row(l, picture(l), member, true)).join('') +
    '</div>').join('')
  if (invalid.length) {
    cards +=
      `<div class="zf-card">${head('已经失效的商品', '<span class="zf-grey">因库存或货品下架而失效</span>', false)}` +
      invalid.map((l) => row(l, picture(l), member, false)).join('') +
      '</div>'
  }
  // Nothing ticked: the totals are nought.
  const bar =
    '<div class="zf-bar"><div class="zf-all"><span class="zf-tick"></span>全选</div>' +
    `<div class="zf-sum"><div>合计：<b class="zf-red">¥0.00</b></div>${member ? '<div class="zf-red">已优惠：¥0.00</div>' : ''}</div>` +
    '<div class="zf-go">提交订单</div></div>'
  return firstFrame(
    CSS,
    `<div class="zf-title"><span>${CART_TITLE}</span></div>` +
      `<div class="zf-hint">*点击商品长按可删除商品</div>${cards}${bar}<div class="zf-tabs"></div>`,
  )
}
