// The route table of the app and its tab bar. Order matters: the first route is the entry page.

export interface RouteDef {
  /** Absolute page path, e.g. "/pages/shop/shop". */
  path: string
  /** Fixed title of the title bar; the empty text shows no title. */
  title: string
  tab: boolean
  pullDown: boolean
  /** Distance in px from the end of the page at which reach-bottom fires. */
  reachBottom: number
  /** Title text colour, "#000000" or "#ffffff". */
  frontColor: string
  /** Title bar background. */
  backgroundColor: string
  /**
   * The screen checks the access gate on every show: it is set up only once a stored session has
   * been answered. Every other screen waits for that answer only a moment.
   */
  gate: boolean
}

export const DEFAULT_TITLE = 'razaru'
/**
 * For rows that give no distance. "/pages/shop/xinpinshop" spells out its own 50, so it would not
 * follow a change made here.
 */
export const DEFAULT_REACH_BOTTOM = 50
export const PAGE_BACKGROUND = '#EEEEEE'
/**
 * Must name a row of the table: `openLocation` falls back to it and reads the route found without
 * checking for undefined.
 */
export const ENTRY_PAGE = '/pages/tabBar/index'

const BLACK = '#000000'
/**
 * Lower case, unlike the "#FFFFFF" used for backgrounds; the route tests compare the exact text.
 */
const WHITE = '#ffffff'

type Row = [path: string, title?: string, opts?: Partial<Omit<RouteDef, 'path' | 'title' | 'gate'>>]

// The screens for signed-in users, members and store managers.
const GATED = new Set([
  '/pages/set/userPayPassward', '/pages/set/getbankcard', '/pages/set/certification', '/pages/money/exchange',
  '/pages/money/record', '/pages/money/withdraw', '/pages/money/withdraw-list', '/pages/shop/shoucang',
  '/pages/pay/settlement', '/pages/set/set', '/pages/order/order', '/pages/order/orderDetail', '/pages/order/guaqiList',
  '/pages/order/guaqiDetail', '/pages/set/jifen', '/pages/set/userdata', '/pages/set/userinfo', '/pages/set/setpassword',
  '/pages/msg/msg', '/pages/msg/msgList', '/pages/group/myGroup', '/pages/group/invitation', '/pages/group/myShare',
  '/pages/group/giveVIP', '/pages/group/myRqcode', '/pages/group/teamOrder', '/pages/set/setTopuserid',
  '/pages/mall/mallExchange', '/pages/mall/mallCashierList', '/pages/order/express', '/pages/group/authentication',
])

const tab = { tab: true }
const rows: Row[] = [
  // The home screen answers the pull-down with its own container, holding its search bar in place.
  ['/pages/tabBar/index', 'zazi', { ...tab, reachBottom: 70, frontColor: BLACK, backgroundColor: '#FCD634' }],
  ['/pages/video/liveList', '直播列表'],
  ['/pages/tabBar/ui-my', '我的', { ...tab, pullDown: true, backgroundColor: '#FCD634' }],
  ['/pages/tabBar/vip', 'VIP', { ...tab, frontColor: WHITE, backgroundColor: '#242526' }],
  ['/pages/recommend/recommendList', '精选上新', { reachBottom: 200 }],
  ['/pages/set/userPayPassward', '设置支付密码'],
  ['/pages/set/getbankcard', '设置提现银行卡'],
  ['/pages/set/kefu', '客服'],
  ['/pages/set/certification', '实名认证'],
  ['/pages/money/exchange', '转账'],
  ['/pages/money/record', '财务流水', { reachBottom: 20 }],
  ['/pages/money/withdraw', '申请提现'],
  ['/pages/money/withdraw-list', '提现记录'],
  ['/pages/order/createOrder', '提交订单'],
  ['/pages/login/login', '用户登录'],
  ['/pages/login/authorization', '获取权限'],
  ['/pages/login/register', '手机号注册'],
  ['/pages/login/resetpasswd', '找回密码'],
  ['/pages/tabBar/infolist', '分类', tab],
  ['/pages/shop/shoplist', '商品分类'],
  ['/pages/shop/jierishop', '节日活动页面'],
  ['/pages/shop/xinpinshop', '新品上线', { reachBottom: 50 }],
  ['/pages/shop/shop', '商品'],
  ['/pages/shop/becomeVIP', '成为VIP会员'],
  ['/pages/shop/shoucang', '收藏'],
  ['/pages/tabBar/shopping', '购物车', { ...tab, backgroundColor: '#FCD634' }],
  ['/pages/pay/pay', ''],
  ['/pages/pay/settlement', '收银台'],
  ['/pages/set/set', '系统设置'],
  ['/pages/order/createGysZiti', '选择供应商自提门店'],
  ['/pages/order/createYouji', '选择收货地址'],
  ['/pages/order/order', '我的订单', { reachBottom: 20 }],
  ['/pages/order/orderDetail', '订单详情'],
  ['/pages/order/guaqiList', '可膨胀订单列表'],
  ['/pages/order/guaqiDetail', '可膨胀订单详情'],
  ['/pages/soso/soso', '搜索', { reachBottom: 70 }],
  ['/pages/set/address', '收货地址'],
  ['/pages/set/address-add', '增加地址'],
  ['/pages/set/jifen', '我的积分'],
  ['/pages/shangxueyuan/shangxueyuan', '商学院'],
  ['/pages/shangxueyuan/shangxueyuanList', '商学院列表', { reachBottom: 20 }],
  ['/pages/shangxueyuan/shangxueyuanDetail', '商学院详情'],
  ['/pages/set/userdata', '绑定手机号'],
  ['/pages/set/userinfo', '个人资料'],
  ['/pages/set/userwx', '绑定微信'],
  ['/pages/set/userjiechu', '解除电话号码绑定'],
  ['/pages/set/setpassword', '设置登录密码'],
  ['/pages/msg/msg', '我的消息'],
  ['/pages/msg/msgList', '消息列表', { pullDown: true }],
  ['/pages/group/myGroup', '我的团队'],
  ['/pages/group/invitation', '我的邀请'],
  ['/pages/group/myShare', '我的分享'],
  ['/pages/group/giveVIP', '赠送会员'],
  ['/pages/group/myRqcode', '我的推广'],
  ['/pages/group/teamOrder', '团队订单'],
  ['/pages/set/privilege', '专属权益'],
  ['/pages/set/setTopuserid', '修改推荐人'],
  ['/pages/mall/mallExchange', '兑换门店优惠券'],
  ['/pages/mall/mallList', '查看线下门店'],
  ['/pages/mall/mallDetail', '线下门店详情'],
  ['/pages/mall/mallCashierList', '选择收银台'],
  ['/pages/order/express', '快递详情'],
  ['/pages/set/protocol', '协议'],
  ['/pages/group/authentication', '授权证书'],
  ['/pages/mall/storesPreview', '360°全景图'],
  ['/pagesA/home/home', '直播'],
]

export const ROUTES: readonly RouteDef[] = rows.map(([path, title, opts]) => ({
  path,
  title: title ?? DEFAULT_TITLE,
  tab: false,
  pullDown: false,
  reachBottom: DEFAULT_REACH_BOTTOM,
  frontColor: BLACK,
  backgroundColor: '#FFFFFF',
  ...opts,
  gate: GATED.has(path),
}))

/**
 * Built once when the module loads; if two rows shared a path, the later one would be found.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Expects an absolute path without query, as `resolvePath` returns it. For an unknown path the
 * navigation moves warn and resolve to false. The result is the table's own object, shared by
 * every page opened on that route, so title and colour changes belong in the page's `bar`, not
 * here.
 */
export function routeOf(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#6C6C6C',
  selectedColor: '#232323',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0, 0, 0, 0.33)',
  list: [
    { pagePath: '/pages/tabBar/index', text: '首页', iconPath: 'tab-home' },
    { pagePath: '/pages/tabBar/infolist', text: '分类', iconPath: 'tab-cate' },
    { pagePath: '/pages/tabBar/vip', text: 'VIP', iconPath: 'tab-vip' },
    { pagePath: '/pages/tabBar/shopping', text: '购物车', iconPath: 'tab-cart' },
    { pagePath: '/pages/tabBar/ui-my', text: '我的', iconPath: 'tab-my' },
  ].map(({ pagePath, text, iconPath }) => ({
    pagePath,
    text,
    iconPath: `static/tab-img/${iconPath}.png`,
    selectedIconPath: `static/tab-img/${iconPath}-current.png`,
  })) as readonly TabItem[],
}
