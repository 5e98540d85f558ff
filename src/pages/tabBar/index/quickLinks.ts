// The home's five quick links. The server that draws the home's first frame into the HTML reads
// them too, so this file imports nothing.
export const QUICK_LINKS = [
  { text: '会员签到', icon: 'img/2020/hyqd.png', url: '/pages/set/jifen', level: 2 },
  { text: '裸价商品', icon: 'img/2020/ljsp.png', url: '/pages/shop/shoplist?fid=4&sid=0&tid=0&fidName=自营裸价' },
  { text: '线下商城', icon: 'img/2020/xxsc.png', url: '/pages/mall/mallList' },
  { text: '商学院', icon: 'img/2020/sxy.png', url: '/pages/shangxueyuan/shangxueyuan' },
  { text: '专属权益', icon: 'img/2020/zsqy.png', url: '/pages/set/privilege' },
] as const
export type QuickLink = (typeof QUICK_LINKS)[number]
