// The edge is a door, not a tunnel: only the mall's own paths go through. Anything else (the
// development server's /dev/ above all) is answered by the edge itself or not at all.

/** The protocol's rows, by controller: each is a POST to "<controller>/<method>". */
const ROWS: Record<string, string[]> = {
  AliPayAction: ['payment'],
  App: ['TuDx', 'feiGeNote', 'findUserInfoByUserid', 'resetPassword'],
  AppPayAction: ['appwxpay'],
  QiandaoAction: ['Integral', 'findQiandao', 'findQiandaoAll'],
  ShangXueYuanAction: ['dianzan', 'findAll', 'findSxid', 'finddianzan', 'liulan', 'quxiaodianzan'],
  ShiMingRenZhengAction: ['addShiMing', 'fileup', 'findShiMing', 'findUserShimingInfo'],
  ShopOrderGuaQiAction: ['findGuaQi', 'findGuaQiUser', 'findGuaQiXq'],
  ShopShouCangAction: ['addShopShouCang', 'findSpscId', 'updateState'],
  ShopType: ['selectShopTree'],
  ShouhuodizhiAction: ['DelAddress', 'addShouHuoDiZhi', 'findAddress', 'updateShouHuoDiZhi', 'updatedefaultstate'],
  UserCaiwuLiushui: ['addZhuangZhang', 'findCaiwuLuishui'],
  UserTixianShenqingAction: ['addTiXianSQ', 'findAll'],
  UserTixianZhanghuAction: ['addTiXian', 'findTiXian'],
  UserTongzhiAction: ['findAll', 'findAllWD', 'findMsg'],
  UserTuiKuanAction: ['addUsetTuiKuan', 'findTuiKuan', 'updateTuiKuan'],
  WuLiuAction: ['findWuLiu'],
  YePayAction: ['YuePay'],
  ZhiBoAction: ['findZhiBoFanJian', 'findZhiBoFanJianID'],
  acount: ['acountlogin', 'newAppRegister'],
  auto: ['autoLogin'],
  binding: ['bindinginfo', 'findUserInfo', 'jiechuBinding'],
  czAction: ['appPay', 'zfbPay'],
  fenxiang: ['findFenxiangJine', 'findFenxiaoInfo'],
  gys: ['findGYSByGysid'],
  hongbao: ['findHongbaoInfo', 'lingquHongbao'],
  mendian: ['findMenDian', 'findXianxiamd', 'mendianXiadan'],
  order: [
    'deleteOrderByOid', 'findAllOrderByUserid', 'findOrderDetails', 'findOrderInfoByUserId', 'findShopState',
    'insertOrder', 'mianfeiOneShop', 'ordercount', 'querShouhuo', 'updateOrderOstate',
  ],
  ossettings: ['findCZ', 'findKByToprecord', 'findPinTaiXieYi', 'findUserXieYi'],
  shopJiage: ['selectBySpid'],
  shopbanner: ['getBannerImg'],
  shopgwc: ['deleteGwcInfo', 'findGwcSpByToken', 'insertGwcShopInfo'],
  shopinfo: [
    'findHuoDongJieRi', 'findHuoDongJieRiAll', 'findIndexImg', 'findLikeShopInfoByInfo', 'findQgYs', 'findXiaJiNum',
    'topGoods', 'findXinPin', 'findTuiJian', 'findReMai',
  ],
  shopyunfei: ['findSymInfoByGysid'],
  teamorder: ['findTeamNum', 'findTeamOrder', 'teamZonge'],
  user: [
    'beizengson', 'findFX', 'findTuanD2', 'findTuanDCount', 'findUser', 'findYaoQ', 'findzsrInfo', 'ifuserphonepay',
    'jiaoyanPaypwd', 'restTop', 'updatePaypassword', 'updateToYi', 'updeteUserInfo', 'updeteUserInfo2', 'zengsonVip',
  ],
  wx: ['isuser', 'wxLogin'],
  xcxshopcode: ['findCodeinfobyCodekey', 'getShopCode', 'getUnlimited'],
}

const EXACT = new Set([...Object.entries(ROWS).flatMap(([c, methods]) => methods.map((m) => `${c}/${m}`)), 'update/'])

/** Rows that carry a value in their path. */
const WITH_VALUES = [/^user\/userinfo\/[^/]+$/, /^shopinfo\/shoplist(?:\/[^/]+){4}$/, /^ShopType\/tabList\/[^/]+$/]

/** What the page loads from the mall with GET: pictures, the captcha, update files, the stores' preview. */
const FILES = [/^images\/.+/, /^img\/.+/, /^imgs\/authImage$/, /^update\/files\/.+/, /^preview\/$/]

/** The sandbox providers report a payment's outcome here; a real mall has no such row. */
const SANDBOX = new Set(['sandbox/payNotify'])

// A dot segment, or a slash or backslash in disguise, could reach another path once the mall
// normalises it: such a path is no path of the mall's.
const UNSAFE = /(^|\/)(\.|%2e){1,2}(\/|$)|%2f|%5c|\\/i

export interface DoorOptions {
  /** The configuration is a sandbox one: its payment sheet's row goes through too. */
  sandbox?: boolean
}

/** Is this request one of the mall's? `path` is the request path without its query. */
export function isMallRequest(method: string, path: string, opts: DoorOptions = {}): boolean {
  if (UNSAFE.test(path)) return false
  // The protocol appends paths to the base as they stand, so "//" after the base is common.
  const p = path.replace(/^\/+/, '')
  if (method === 'POST') return EXACT.has(p) || WITH_VALUES.some((r) => r.test(p)) || (!!opts.sandbox && SANDBOX.has(p))
  if (method === 'GET' || method === 'HEAD') return FILES.some((r) => r.test(p))
  return false
}
