// The two paid levels, their benefit texts and the packages that buy them.

export interface PrivilegeTab {
  /**
   * Also the key into PACKAGE_TID and PANELS: 0 is the member level, 1 the agent level.
   */
  id: number
  title: string
  img: string
  active: boolean
}

/**
 * Builds new objects on each call, so one caller's list is not shared with another's. Tab 0 starts
 * active, in line with what tabOfType gives for any type but "店长".
 */
export function initialNavList(): PrivilegeTab[] {
  return [
    { id: 0, title: 'VIP会员', img: 'img/icons8-manager.png', active: true },
    { id: 1, title: '推广代理', img: 'img/icons8-businessman.png', active: false },
  ]
}

/** The tab shown at load: the agent tab for "店长", the member tab otherwise. */
export const tabOfType = (type: string | undefined): number => (type === '店长' ? 1 : 0)

/** Marks one tab active and every other one not. */
export function chooseTab(list: PrivilegeTab[], id: number): PrivilegeTab[] {
  // Copies each tab instead of changing it, so the list passed in keeps its marks. An id that no
  // tab has leaves all of them inactive.
  return list.map((t) => ({ ...t, active: t.id === id }))
}

/**
 * The tid query value of the package list, by tab id. A new paid level needs an entry here, in
 * initialNavList and in PANELS.
 */
const PACKAGE_TID: Record<number, number> = { 0: 9, 1: 10 }

/**
 * An index without an entry falls back to the member package: buyUrl(5) gives tid=9, just as
 * buyUrl(0) does.
 */
export const buyUrl = (indexof: number): string =>
  `/pages/shop/shoplist?fid=1&sid=134&tid=${PACKAGE_TID[indexof] ?? PACKAGE_TID[0]}&fidName=首次购买`

export const boxIcon = (n: number): string => `img/icons8-calendar_${n}.png`

/** A box: a plain text, or a heading with numbered rules. */
export interface Box {
  text: string
  /**
   * Absent on a plain box. Each rule carries its number in its own text, so inserting or moving
   * one means renumbering those after it.
   */
  rules?: string[]
}

export interface Panel {
  title: string
  boxes: Box[]
}

/**
 * Keyed by tab id. An id other than 0 and 1 finds no panel, whereas buyUrl falls back to tab 0.
 */
export const PANELS: Record<number, Panel> = {
  0: {
    title: '会员专享权益',
    boxes: [
      { text: 'VIP专属产品1套' },
      { text: '享受线上商城裸价购物' },
      { text: '享受线下体验店购物9.8折' },
      { text: '赠送价值3980元的抵扣券，按各商品可抵扣额度使用' },
      { text: '分享商品给好友，好友使用您的抵扣券购物，您可获得所用抵扣券面值80%的奖励' },
      {
        text: '分享会员奖励：',
        rules: [
          '1、直接推荐新会员最高奖励100元，间接推荐新会员最高奖励100元，每直接推荐一名会员最高赠送3980元抵扣券；',
          '2、直接推荐和间接推荐的好友在线下体验店消费，可获得其消费金额5%的奖励。',
        ],
      },
    ],
  },
  1: {
    title: '推广代理专享权益',
    boxes: [
      { text: '推广代理专属产品1套' },
      { text: '享受线上商城裸价购物' },
      { text: '享受线下体验店购物9.8折' },
      { text: '赠送价值10万元的抵扣券，按各商品可抵扣额度使用' },
      { text: '共享公司的信息资源。' },
      { text: '分享商品给好友，好友使用您的抵扣券购物，您可获得所用抵扣券面值100%的奖励' },
      {
        text: '分享推广代理奖励：',
        rules: [
          '1、推荐会员：直接推荐奖励300元，间接推荐奖励200元，每直接推荐一名会员赠送3980元抵扣券；',
          '2、推荐的好友在线下体验店消费：直接推荐奖励其消费金额的20%，间接推荐奖励15%；',
          '3、间接推荐的好友在线上商城使用抵扣券消费，奖励其抵扣券使用金额的20%；',
          '4、推荐推广代理：直接推荐奖励3800元，间接推荐奖励3000元，每直接推荐一名推广代理赠送10万元抵扣券。',
        ],
      },
      {
        text: '加盟条件：',
        rules: [
          '1、遵纪守法，无不良记录；',
          '2、诚实守信，品行端正；',
          '3、认同公司的经营理念与企业文化；',
          '4、身体健康，无传染性疾病；',
          '5、具有良好的沟通能力和团队合作精神。',
        ],
      },
      {
        text: '加盟规定：',
        rules: [
          '1、公司对每一位推广代理进行审核，审核通过后方可成为推广代理；',
          '2、推广代理资格有效期为两年，有效期内直接推荐两名推广代理，或直接推荐十名会员，或直接与间接推荐的好友累计消费满10000元，资格自动续期；',
          '3、推广代理有损害公司利益的行为的，公司有权取消其推广代理资格。',
        ],
      },
    ],
  },
}
