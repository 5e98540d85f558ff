// The demo catalogue: categories, products with specifications, sales relative to the start,
// a festival, banners, live rooms, the business school and the settings.
import { localTime, type Mall } from '../protocol.ts'

/** Product type ids the user record names: the new-customer package and points goods. */
export const TYPE_IDS = { normal: 1, vip: 2, newuser: 3, jifen: 4 } as const

/** Third-level category of the membership packages (the "tab 9" of first-level category 1). */
export const VIP_TAB = 9

/**
 * Offsets built from these are milliseconds relative to the mall's start. A negative offset lies
 * in the past, so -5 * HOUR is five hours before startedAt.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * Amounts here are in yuan. The seed converts price and yiji to whole cents for the prices
 * columns, while the info JSON keeps yuanjia, yiji and erji in yuan. An absent qipinum is stored
 * as 1 and an absent jifen as 0.
 */
interface Spec {
  guige: string
  group?: string
  price: number
  yuanjia: number
  kucun: number
  weight: number
  yiji: number
  erji: number
  qipinum?: number
  jifen?: number
  /**
   * Stored verbatim when present; otherwise the row gets a picture path built from its own spjgid.
   */
  img?: string
}

/**
 * An item carries no id: its position in the array returned by catalogue decides its spid. A
 * missing typeid counts as normal, and limit is written to the price row of every specification,
 * as 0 when absent.
 */
interface Item {
  title: string
  info: string
  tid: number
  typeid?: number
  specs: Spec[]
  /**
   * Sale kind, then start and end as millisecond offsets from the mall's start; the start must
   * come before the end.
   */
  sale?: ['抢购' | '预售', number, number]
  limit?: number
  off?: boolean
}

// Level 1, its level 2 children, their level 3 children (with pictures).
const TREE: [number, string, [number, string, [number, string][]][]][] = [
  [1, '首次购买', [[106, '会员专区', [[9, '会员套餐'], [10, '新客专享'], [11, '积分兑换']]]]],
  [2, '食品生鲜', [[201, '休闲零食', [[211, '坚果炒货'], [212, '饼干糕点']]], [202, '生鲜水果', [[221, '进口水果'], [222, '新鲜蔬菜']]]]],
  [3, '美妆个护', [[301, '护肤', [[311, '面霜'], [312, '精华']]], [302, '个人护理', [[321, '洗发护发']]]]],
  [4, '自营裸价', [[401, '裸价精选', [[411, '裸价食品'], [412, '裸价日用']]]]],
  [5, '家居日用', [[501, '厨房用品', [[511, '锅具']]], [502, '清洁用品', [[521, '洗衣用品']]]]],
]

/**
 * The group comes last so that ungrouped specifications can leave it out; the seed then stores
 * null as the group name.
 */
const spec = (guige: string, price: number, yuanjia: number, kucun: number, weight: number, yiji: number, erji: number, group?: string): Spec =>
  ({ guige, price, yuanjia, kucun, weight, yiji, erji, group })

/**
 * Order matters here, because the seed numbers products by position. The six package and points
 * items take spid 1 to 6, and entry i of the names list becomes spid i + 7. Inserting or removing
 * an entry in the middle shifts every later id, and with them the banner link, the festival floors
 * and the favourites that name fixed spids. Append new goods at the end instead.
 */
function catalogue(): Item[] {
  const items: Item[] = [
    { title: 'VIP会员套餐 全年尊享', info: '购买即升级为VIP会员', tid: 9, typeid: TYPE_IDS.vip, specs: [spec('会员礼包', 398, 598, 999, 1.5, 0, 0)] },
    { title: '店长套餐 开店礼包', info: '购买即升级为代理店长', tid: 9, typeid: TYPE_IDS.vip, specs: [spec('店长礼包', 1980, 2980, 999, 3, 0, 0)] },
    { title: '会员体验套餐 季度卡', info: '三个月会员体验', tid: 9, typeid: TYPE_IDS.vip, specs: [spec('季度礼包', 128, 198, 999, 0.8, 0, 0)] },
    { title: '新客专享 免费尝鲜礼包', info: '新用户限领一份', tid: 10, typeid: TYPE_IDS.newuser, limit: 1, specs: [spec('尝鲜装', 0, 59, 500, 0.5, 0, 0)] },
    { title: '积分兑换 精美保温杯', info: '100积分兑换', tid: 11, typeid: TYPE_IDS.jifen, specs: [{ ...spec('350ml', 0, 89, 200, 0.4, 0, 0), jifen: 100 }] },
    { title: '积分兑换 品牌雨伞', info: '500积分兑换', tid: 11, typeid: TYPE_IDS.jifen, specs: [{ ...spec('晴雨两用', 0, 129, 100, 0.6, 0, 0), jifen: 500 }] },
  ]
  // Third-level category id, title and description. Price, specifications, stock and limits are
  // all derived from the index below, so moving an entry changes those too.
  const names: [number, string, string][] = [
    [211, '每日坚果 混合果仁', '六种坚果科学配比'], [211, '碧根果 奶油味', '颗颗饱满 壳薄易剥'], [211, '夏威夷果 盐焗味', '开口设计 附赠开果器'],
    [212, '手工曲奇饼干 礼盒', '黄油香浓 酥脆可口'], [212, '全麦苏打饼干', '低糖配方 饱腹代餐'], [212, '蛋黄酥 六枚装', '红豆咸蛋黄 层层起酥'],
    [221, '智利车厘子 JJ级', '果径28mm以上 冷链直达'], [221, '新西兰奇异果', '维C之王 酸甜多汁'], [221, '泰国金枕榴莲', '肉厚核小 香甜软糯'],
    [222, '有机西兰花', '基地直采 当天发货'], [222, '云南小番茄', '自然成熟 沙甜爆汁'],
    [311, '玻尿酸保湿面霜', '深层补水 长效锁水'], [311, '烟酰胺亮肤面霜', '提亮肤色 改善暗沉'], [312, '小分子修护精华', '修护屏障 舒缓泛红'],
    [312, '维C焕亮精华液', '抗氧化 提亮'], [321, '氨基酸洗发水', '温和清洁 控油蓬松'], [321, '护发精油', '修护毛躁 柔顺光泽'],
    [411, '东北五常大米 10斤', '稻花香 当季新米'], [411, '压榨花生油 5L', '物理压榨 一级品质'], [411, '土鸡蛋 30枚', '散养土鸡 新鲜直达'],
    [411, '手工挂面 家庭装', '筋道爽滑 无添加'], [412, '原木抽纸 24包', '柔韧亲肤 无荧光剂'], [412, '竹纤维毛巾 三条装', '吸水速干 柔软亲肤'],
    [412, '一次性洗脸巾', '加厚珍珠纹 干湿两用'], [511, '麦饭石不粘炒锅', '少油烟 易清洗'], [511, '304不锈钢汤锅', '复合底 通用灶具'],
    [511, '陶瓷砂锅 炖锅', '耐高温 慢炖更入味'], [521, '浓缩洗衣液 4kg', '深层洁净 持久留香'], [521, '洗衣凝珠 52颗', '三合一 一颗搞定'],
    [521, '除菌洗衣粉', '99%除菌 易漂洗'], [211, '开心果 原味', '自然开口 颗粒饱满'], [212, '鲜花饼 玫瑰味', '云南特产 现烤现发'],
    [221, '赣南脐橙 10斤', '果园直发 甜度15+'], [222, '山东大葱', '清甜不辣 葱白长'], [311, '山茶花润肤霜', '滋润不油腻'],
    [312, '视黄醇抗皱精华', '淡化细纹 紧致'], [321, '去屑洗发露', '清爽去屑 止痒'], [411, '黑芝麻糊 礼盒', '现磨工艺 香浓顺滑'],
    [412, '厨房湿巾 80抽', '去油污 不伤手'], [511, '硅胶锅铲 五件套', '耐高温 不伤锅'], [521, '衣物柔顺剂', '防静电 柔软蓬松'],
    [211, '腰果 炭烧味', '越南进口 大颗粒'], [212, '奶酪棒 儿童零食', '高钙 0添加蔗糖'], [221, '海南妃子笑荔枝', '新鲜采摘 顺丰空运'],
    [411, '纯牛奶 整箱', '草原奶源 营养早餐'], [412, '免洗洗手液', '温和抑菌 便携'], [511, '电饭煲 4L', '智能预约 柴火饭'],
    [521, '彩漂液 护色', '白衣增白 彩衣护色'], [311, '男士控油面霜', '清爽控油 保湿'], [222, '农家土豆 5斤', '黄心沙面 口感粉糯'],
  ]
  // The arithmetic on i replaces random values, so the same list gives the same catalogue on each
  // run.
  names.forEach(([tid, title, info], i) => {
    // Spreads prices between 9.9 and about 130 yuan. For i = 6, 6 * 37 = 222, 222 % 120 = 102, and
    // i % 3 adds nothing, so the base is 111.9.
    const base = 9.9 + ((i * 37) % 120) + (i % 3) * 0.5
    // Rounds to one decimal, so that multiplied prices such as 111.9 * 1.3 = 145.47 become 145.5.
    const p = (x: number) => Math.round(x * 10) / 10
    const price = p(base)
    // The remainder of i by 4 picks the shape: 0 gives four specifications in three groups, 1
    // gives two ungrouped ones, 2 and 3 give a single default one.
    const groups = i % 4 === 0
    // Stock 0 is planted on purpose positions to cover sold-out cases. With i = 8 the standard
    // pack is sold out while the larger pack still has 60; with i = 27 the only specification is
    // sold out, so the whole product is. A weight of 0, as for i = 6, later turns into free
    // delivery.
    const specs: Spec[] = groups
      ? [
          spec('标准装', price, p(price * 1.5), i % 8 === 0 ? 0 : 80 + i, 0.5 + (i % 3) * 0.5, p(price * 0.08), p(price * 0.04), '日常装'),
          spec('加量装', p(price * 1.8), p(price * 2.6), 60, 1 + (i % 3) * 0.5, p(price * 0.12), p(price * 0.06), '日常装'),
          spec('礼盒装', p(price * 2.5), p(price * 3.5), 30, 2, p(price * 0.2), p(price * 0.1), '礼盒装'),
          spec('节日限定', p(price * 3), p(price * 4), 0, 2.5, p(price * 0.2), p(price * 0.1), '限定款'),
        ]
      : i % 4 === 1
        ? [spec('单件', price, p(price * 1.4), i % 10 === 1 ? 0 : 120, 0.3 + (i % 5) * 0.3, p(price * 0.1), p(price * 0.05)),
           spec('两件装', p(price * 1.9), p(price * 2.8), 90, 0.6 + (i % 5) * 0.6, p(price * 0.18), p(price * 0.08))]
        : [spec('默认规格', price, p(price * 1.3), i % 11 === 5 ? 0 : 200, i % 6 === 0 ? 0 : 0.5 + (i % 4) * 0.5, p(price * 0.1), p(price * 0.05))]
    // Only the first specification gets the minimum of 2; its siblings keep the default of 1, so
    // the value can differ within one product.
    if (i % 7 === 3) specs[0].qipinum = 2
    if (i % 3 === 0) specs[0].img = 'url'
    // Index 49 is the last name, spid 56, which the favourites at the end refer to as the product
    // off sale. Changing the length of the list means revisiting both places.
    items.push({ title, info, tid, specs, limit: i % 5 === 2 ? 3 : 0, off: i === 49 })
  })
  // sales: running, starting about two minutes after the start, ended
  const sales: [number, Item['sale']][] = [
    [6, ['抢购', -HOUR, 3 * HOUR]], [7, ['抢购', 2 * MIN, 2 * HOUR]], [8, ['抢购', -5 * HOUR, -HOUR]],
    [9, ['预售', -30 * MIN, DAY]], [10, ['预售', 2 * MIN, 2 * DAY]], [11, ['预售', -2 * DAY, -DAY]],
  ]
  // The keys index items, not names: key 6 is the first generated product, spid 7, because six
  // packages precede it.
  for (const [k, sale] of sales) {
    items[k].sale = sale
    // Replaces the limit set earlier; items[8], for example, comes from i = 2 and drops from 3 to
    // 2.
    items[k].limit = 2
  }
  return items
}

/**
 * Runs before the account and orders seeds. The orders seed reads the suppliers, products and
 * prices written here, so these ids and stock levels shape its rows as well.
 */
export default function seed(mall: Mall): void {
  const db = mall.db
  const t0 = mall.startedAt
  const at = (ms: number) => localTime(new Date(t0 + ms))

  // Ids 1 and 2 are the two values the product loop assigns as gysid, and the orders seed attaches
  // freight templates and pick-up points to the same ids.
  db.prepare("INSERT INTO suppliers (gysid, gysname, gysaddress, info) VALUES (1, 'zazi自营仓', '广东省深圳市南山区科技园', '{}'), (2, '华南优选供应链', '广东省广州市白云区太和镇', '{}')").run()

  const cat = db.prepare('INSERT INTO categories (id, pid, level, name, picture, img, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // One counter runs through all three levels depth first, so siblings keep the order they have in
  // TREE.
  let sort = 0
  for (const [id1, name1, kids] of TREE) {
    cat.run(id1, null, 1, name1, null, `img/cat/${id1}-banner.png`, sort++)
    for (const [id2, name2, leaves] of kids) {
      cat.run(id2, id1, 2, name2, null, null, sort++)
      for (const [id3, name3] of leaves) cat.run(id3, id2, 3, name3, `img/cat/${id3}.png`, null, sort++)
    }
  }
  // Maps from a third-level id to its ancestors: 221 leads to 2 in firstOf and to 202 in secondOf.
  // An item therefore needs to name only its leaf category.
  const firstOf = new Map<number, number>()
  const secondOf = new Map<number, number>()
  for (const [id1, , kids] of TREE) for (const [id2, , leaves] of kids) for (const [id3] of leaves) {
    firstOf.set(id3, id1)
    secondOf.set(id3, id2)
  }

  // The sales type is a literal inside the statement, so 20 columns take 19 bound values; keep
  // that in mind when adding a column.
  const product = db.prepare(`INSERT INTO products (spid, sptitle, pageimg, gysid, fid, tid, typeid, xiaoshoutype, yunshuleixing,
    yuanjia_cents, zhekoujia_cents, sale_kind, qianggoutime, jieshutime, hot, new, recommended, sort, state, info)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'XS', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const price = db.prepare(`INSERT INTO prices (spjgid, spid, guige, group_name, pageimg, zhekoujia_cents, huiyuanjia_cents, kucun,
    zhongliang, xiangoushuliang, mianfeiwuliu, info) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Rounding is needed because binary fractions drift: 19.9 * 100 gives slightly less than 1990,
  // and the columns hold whole cents.
  const c = (y: number) => Math.round(y * 100)
  const delivery = ['物流', '物流+自提', '物流', '自提']
  // Incremented before use and not reset between products, so the first specification is 1001 and
  // ids follow catalogue order.
  let spjgid = 1000
  catalogue().forEach((it, k) => {
    const spid = k + 1
    // The non-null assertions hold because each tid used in catalogue is a leaf of TREE. A new tid
    // has to be added there first.
    const fid = firstOf.get(it.tid)!
    const sid = secondOf.get(it.tid)!
    // Three pictures for an even spid and four for an odd one. The description below uses numbers
    // 1 and 2, so at least three are required.
    const imgs = Array.from({ length: 3 + (spid % 2) }, (_, n) => `img/goods/${spid}-${n}.png`)
    const content =
      `<p style="font-size:15px;line-height:1.8">${it.title}，${it.info}。精选好物，品质保障，放心购买。</p>` +
      `<p><img src="/images/img/goods/${spid}-1.png" style="width:100%"/></p>` +
      `<p style="color:#666">产地直发 · 七天无理由退换 · 正品保障</p>` +
      `<p><img src="/images/img/goods/${spid}-2.png" style="width:100%"/></p>`
    // Supplies the original price, whereas the selling price is the lowest of all specifications.
    // The first one should stay the cheapest if the two are to belong together.
    const first = it.specs[0]
    const typeid = it.typeid ?? TYPE_IDS.normal
    const ordinary = typeid === TYPE_IDS.normal
    // Trace for spid 13: supplier 1 + 13 % 2 = 2, delivery[13 % 4] = 物流+自提, price 11190 and
    // original price 14550 cents, new (13 % 3 = 1) and recommended (13 % 5 = 3). Hot and new
    // exclude each other. Packages and points goods skip these rules and take supplier 1, 物流 and
    // no flags.
    product.run(
      spid, it.title, imgs[0], ordinary ? 1 + (spid % 2) : 1, fid, it.tid, typeid,
      ordinary ? delivery[spid % 4] : '物流',
      c(first.yuanjia), c(Math.min(...it.specs.map((s) => s.price))),
      it.sale?.[0] ?? null, it.sale ? at(it.sale[1]) : null, it.sale ? at(it.sale[2]) : null,
      ordinary && spid % 3 === 0 ? 1 : 0, ordinary && spid % 3 === 1 ? 1 : 0, ordinary && spid % 5 !== 4 ? 1 : 0,
      spid, it.off ? 'OFF' : 'ON',
      JSON.stringify({
        sid, title: it.title, info: it.info, content, imgs,
        video: '',
        yishou: (spid * 131) % 2000, buyto: '直接购买',
      }),
    )
    for (const s of it.specs) {
      spjgid++
      // The yiji amount is written twice, in cents as huiyuanjia_cents and in yuan inside the
      // JSON, so both must change together. Free delivery applies to a zero weight and to
      // everything that is not ordinary goods.
      price.run(
        spjgid, spid, s.guige, s.group ?? null, s.img ?? `img/spec/${spjgid}.png`, c(s.price), c(s.yiji), s.kucun, s.weight,
        it.limit ?? 0, s.weight === 0 || !ordinary ? 'YES' : 'NO',
        JSON.stringify({ yuanjia: s.yuanjia, typeid, jifen: s.jifen ?? 0, fenxiangyiji: s.yiji, fenxiangerji: s.erji, qipinum: s.qipinum ?? 1 }),
      )
    }
  })

  // Values are stored as JSON throughout, including the plain HTML texts, which therefore end up
  // as quoted JSON strings.
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  setting.run('carousel', JSON.stringify({ indicatorDots: true, autoplay: true, interval: 3000, duration: 500 }))
  setting.run('popular', JSON.stringify(['坚果', '面霜', '大米', '洗衣液', '礼盒', '车厘子']))
  setting.run('recharge', JSON.stringify(['100,100', '300,300', '500,500', '1000,1000', '2000,2000', '5000,5000']))
  setting.run('privacy', JSON.stringify(
    '<h3>vu隐私协议</h3><p>zazi商城尊重并保护您的隐私。我们仅为提供商品与服务收集必要的信息：手机号码用于登录与通知，收货地址用于配送，支付信息由支付机构处理。</p>' +
    '<p>我们不会向第三方出售您的个人信息。您可以在“设置”中查看、更正或删除您的资料。</p><p>如有疑问，请联系客服中心。</p>'))
  setting.run('service', JSON.stringify(
    '<h3>平台服务协议</h3><p>欢迎使用zazi商城。注册即表示您同意遵守本协议及平台规则。</p>' +
    '<p>一、账户：请妥善保管账户与支付密码，因泄露造成的损失由您承担。</p><p>二、交易：商品价格以下单时页面显示为准；会员价与抵扣按会员等级计算。</p>' +
    '<p>三、售后：支持七天无理由退换（特殊商品除外）。</p>'))

  // The semicolon opening the next line is required: without it the bracket would be parsed as an
  // index into the prepared statement. The second link names spid 13 and its title, so it depends
  // on the catalogue order.
  const banner = db.prepare('INSERT INTO banners (id, img, url, sort) VALUES (?, ?, ?, ?)')
  ;[['/pages/shop/xinpinshop'], ['/pages/shop/shop?spid=13&sptitle=智利车厘子 JJ级'], ['/pages/video/liveList'], ['/pages/shop/becomeVIP']]
    .forEach(([url], i) => banner.run(i + 1, `img/banner/${i + 1}.png`, url, i))

  // The four times bind in pairs: the first festival began a day ago and lasts seven more days,
  // the second ended twenty days ago.
  db.prepare(`INSERT INTO festivals (jierihuodongid, title, ctime, endtime, indexbannerimg, bannerimg, bgcolor, bgimg, sort) VALUES
    (1, '秋季丰收节', ?, ?, 'img/festival/1-index.png', 'img/festival/1-banner.png', '#E64A19', 'img/festival/1-bg.png', 0),
    (2, '春季焕新节', ?, ?, 'img/festival/2-index.png', 'img/festival/2-banner.png', '#2E7D32', 'img/festival/2-bg.png', 1)`)
    .run(at(-DAY), at(7 * DAY), at(-30 * DAY), at(-20 * DAY))
  const floor = db.prepare('INSERT INTO festival_floors (id, jierihuodongid, dtitle, url, sort) VALUES (?, ?, ?, ?, ?)')
  const fgoods = db.prepare('INSERT INTO festival_goods (floor_id, spid, zhekoujia_cents, sort) VALUES (?, ?, ?, ?)')
  // Floor id, festival id, title, an optional link and the spids on the floor.
  const floors: [number, number, string, string | null, number[]][] = [
    [1, 1, '丰收好物', '/pages/shop/shoplist?fid=2&sid=0&tid=0&fidName=食品生鲜', [13, 14, 15, 16]],
    [2, 1, '裸价专场', '/pages/shop/shoplist?fid=4&sid=0&tid=0&fidName=自营裸价', [24, 25, 26, 27]],
    [3, 1, '家居焕新', null, [31, 32, 33]],
    [4, 2, '春日上新', null, [18, 19]],
  ]
  for (const [id, fidv, title, url, spids] of floors) {
    floor.run(id, fidv, title, url, id)
    spids.forEach((spid, i) => {
      // Reads the price back from the products inserted above, so the floors must come after them.
      // An unknown spid yields no row, and the property access below then throws.
      const row = db.prepare('SELECT zhekoujia_cents FROM products WHERE spid = ?').get(spid) as { zhekoujia_cents: number }
      // Festival price of 85 percent in whole cents: spid 14 costs 2940, which gives 2499.
      fgoods.run(id, spid, Math.round(row.zhekoujia_cents * 0.85), i)
    })
  }

  db.prepare("INSERT INTO hongbao (type, amount_cents) VALUES ('消费劵', 2000), ('钱', 500)").run()

  const room = db.prepare('INSERT INTO live_rooms (roomid, name, share_img, anchor_name, live_status, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Live rooms store Unix seconds, unlike the formatted local times used elsewhere in this seed.
  const s = (ms: number) => Math.floor((t0 + ms) / 1000)
  // The third value is the status, stored as given and not derived from the two offsets after it,
  // so adjust them together. Room 11 is also named by an order in the orders seed.
  const rooms: [number, string, number, number, number][] = [
    [11, '坚果零食专场 直播间福利不停', 101, -HOUR, 2 * HOUR], [12, '美妆护肤 达人教你选面霜', 102, DAY, DAY + 2 * HOUR],
    [13, '厨房好物 一口好锅做好菜', 103, -2 * DAY, -2 * DAY + 2 * HOUR], [14, '生鲜水果产地直播', 105, -30 * MIN, 90 * MIN],
    [15, '会员日 专属福利', 102, 3 * DAY, 3 * DAY + HOUR], [16, '清洁用品 囤货指南', 107, -20 * DAY, -20 * DAY + HOUR],
    [17, '店长分享会', 104, -5 * DAY, -5 * DAY + HOUR],
  ]
  for (const [id, name, status, a, b] of rooms) room.run(id, name, `img/live/${id}.png`, '主播小z', status, s(a), s(b))

  const sc = db.prepare('INSERT INTO school_categories (tid, typename, typeimg, typeinfo, sort) VALUES (?, ?, ?, ?, ?)')
  const school: [number, string, string][] = [[1, '新手入门', '三分钟了解zazi商城'], [2, '分享赚钱', '分享好物 轻松赚取收益'], [3, '店长课堂', '开店经营的实用技巧']]
  school.forEach(([tid, name, info], i) => sc.run(tid, name, `img/school/${tid}.png`, info, i))
  const art = db.prepare('INSERT INTO school_articles (sxid, tid, title, content, ctime, liulan) VALUES (?, ?, ?, ?, ?, ?)')
  let sxid = 0
  for (const [tid, name] of school) {
    // Gives 14, 6 and 3 articles. Because sxid runs on across categories, they take ids 1 to 14,
    // 15 to 20 and 21 to 23.
    const count = tid === 1 ? 14 : tid === 2 ? 6 : 3
    for (let n = 1; n <= count; n++) {
      sxid++
      // A higher id means an older article: number 1 dates from 7 hours ago, number 23 from 161
      // hours ago. The read count is spread the same fixed way, for example 30 + 53 = 83 for
      // number 1.
      art.run(sxid, tid, `${name}第${n}课`,
        `<h3>${name}第${n}课</h3><p>本课介绍${name}的要点，帮助您更好地使用zazi商城。</p>` +
        `<p><img src="/images/img/school/a${sxid}.png" style="width:100%"/></p><p>学以致用，分享越多，收获越多。</p>`,
        at(-(sxid * 7) * HOUR), 30 + ((sxid * 53) % 900))
    }
  }
  // The user ids are written without a lookup, since SEEDS runs the account seed only after this
  // one.
  db.prepare("INSERT INTO school_likes (sxid, userid) VALUES (1, '100003'), (1, '100004'), (2, '100003')").run()

  // favourites of the member demo user, one of them taken off sale
  db.prepare("INSERT INTO favourites (userid, spid) VALUES ('100002', 13), ('100002', 24), ('100002', 56)").run()
}
