// Records of the mall server as the client reads them. Only the fields the screens use are
// named; every record keeps the rest of what the server sends behind an index signature.

/** Ids travel as text or number; the server accepts both. */
export type Id = number | string

/** Hex text of the payload cipher over the JSON text of a `T`; open it with `payloadOf`. */
export type Cipher<T> = string & { readonly __cipherOf?: T }

interface Open {
  [field: string]: unknown
}

export type UserType = 'USER' | '会员' | '店长' | '店长+合伙人'

/** 0 guest, 1 user, 2 member, 3 store manager, 4 store manager and partner. */
export type PowerLevel = 0 | 1 | 2 | 3 | 4

export interface UserInfo extends Open {
  userid: string
  utype: UserType | string
  /** Access level added by the client. */
  power?: PowerLevel
  img?: string
  xingming?: string
  phone?: string
  sex?: string
  jifen?: number
  keyongyue?: number
  weidaozhangyue?: number
  xiaofeijuan?: number
  daihao?: string
  topuserid?: string
  topusername?: string
  topimg?: string
  tongyishijian?: string
  tuiguangcodeurl?: string
  isnew?: string
  newuserspidtypeid?: Id
  jifentypeid?: Id
}

/** Another user's public record. */
export interface PublicUser extends Open {
  userid: string
  img?: string
  xingming?: string
  name?: string
}

export interface ProductSummary extends Open {
  spid: Id
  sptitle: string
  pageimg: string
  zhekoujia?: number | string
  yuanjia?: number | string
  saleprice?: number | string
  price?: number | string
  kucun?: number | string
  fxz?: number | string
  /** Flash sales and presales: start and end, YYYY-MM-DD HH:MM:SS. */
  qianggoutime?: string
  jieshutime?: string
}

/** New, recommended and best-selling goods. */
export interface GoodsPage extends Open {
  sinfo: ProductSummary[]
  current: number
  pages: number
}

export interface ShopListPage extends Open {
  data: ProductSummary[]
  page: number
  allpage: number
}

export interface TopGoodsPage extends Open {
  data: ProductSummary[]
  pages: number
}

export interface CategoryNode extends Open {
  id: Id
  pid?: Id
  picture?: string
  name: string
}

export interface CategoryTab extends Open {
  id: Id
  name: string
}

export interface XiaJiNum extends Open {
  DZNUM: number
  HYNUM: number
  USERNUM: number
}

export interface Banner extends Open {
  img?: string
}

export interface BannerSettings extends Open {
  indicatorDots: boolean
  autoplay: boolean
  interval: number
  duration: number
  bannerImg: Banner[]
}

export interface FestivalActivity extends Open {
  ctime: string
  endtime: string
  title: string
  jierihuodongid: Id
  bannerimg?: string
  bgcolor?: string
  bgimg?: string
}

export interface HongbaoInfo extends Open {
  /** "YES" while the user may still claim. */
  isnewdow: string
  yue: number | string
}

/** 101 live, 102 not started, 103 ended, 104 banned, 105 paused, 106 abnormal, 107 expired. */
export type LiveStatus = 101 | 102 | 103 | 104 | 105 | 106 | 107

export interface LiveRoom extends Open {
  live_status: LiveStatus | number
  /** Seconds since the epoch. */
  start_time: number
  end_time: number
  roomid?: Id
  name?: string
}

export interface ArticleDetail extends Open {
  List: { content: string; ctime: string; liulan: number | string; [field: string]: unknown }
  count: number
}

export interface Favourite extends Open {
  spid: Id
  spscid: Id
  pageimg: string
  sptitle: string
  xiaoshoutype: string
  zhekoujia: number | string
}

export interface ProductDetail extends Open {
  sptitle: string
  infos?: unknown[]
  shopGgType?: unknown[]
  video?: string
}

/** One supplier's part of the cart and of "payList". */
export interface SupplierGroup extends Open {
  gysid: Id
  gysname: string
  gwcinfo: CartLine[]
  active?: boolean
}

export interface CartLine extends Open {
  spid: Id
  spjgid: Id
  img?: string
  pageimg?: string
  title?: string
  guige?: string
  kucun: number
  num: number
  zhekoujia: number | string
  huiyuanjia?: number | string
  fenxiangyiji?: number | string
  fenxiangerji?: number | string
  /** "自提", "物流" or "物流+自提". */
  yunshuleixing?: string
  mianfeiwuliu?: string
  zhongliang?: number | string
  active?: boolean
}

/** One line of the cart addition list: `num` is added to the quantity in the cart. */
export interface CartAddition {
  spjgid: Id
  num: number
}

/** One line of `splist`; this client always sends `fxid` null. */
export interface OrderLine {
  spid: Id
  spjgid: Id
  gysid: Id
  num: number
  fxid: null
}

export interface FreightRow extends Open {
  shengfens: string
  shouzhong: number
  shoufei: number
  xuzhong: number
  xufei: number
}

export interface FreightTemplate extends Open {
  syjinfo: FreightRow[]
}

export interface PickupPoint extends Open {
  ztgysid: Id
  gysname: string
  phone1: string
  gysaddress: string
  zitijianmian: number | string
}

/** The six fields a person fills in for a delivery address. */
export interface AddressFields {
  shname: string
  phonenumber: string
  sheng: string
  shi: string
  xianqu: string
  address: string
}

export interface Address extends AddressFields, Open {
  usid: Id
  /** "YES" for the default address. */
  defaultstate?: string
}

export interface Order extends Open {
  oid: Id
  zongjia?: number | string
  ostate?: string
}

export interface OrderPage extends Open {
  orderlist: Order[]
  pages: number
}

export interface OrderCount extends Open {
  dfh: number
  tk: number
  dsh: number
  pj: number
  wfk: number
}

export interface Refund extends Open {
  adminly?: string
}

export type Tracking = Open

export interface InflatableOrder extends Open {
  /** "购买店长" or "购买会员". */
  otype: string
}

export interface InflatableHours extends Open {
  dz: number
  hy: number
}

/** Answer of the WeChat Pay order requests. */
export interface WxPayRecord extends Open {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number | string
  sign: string
}

export interface OfflineStore extends Open {
  mid: Id
  img: string
  title: string
  address: string
  phonenumber: string
  content?: string
  zhekou: number | string
}

export interface Cashier extends Open {
  smsid: Id
  tutle: string
}

export interface StoreCounter extends Open {
  mendian: OfflineStore
  shouyintai: Cashier
}

export interface CodeInfo extends Open {
  smsid: Id
}

/** `phone` and `paypwd` are "no" when missing. */
export interface PayPwdState extends Open {
  phone: string
  paypwd: string
}

export interface Profile extends Open {
  phone?: string
  xingming?: string
  name?: string
  img?: string
  sex?: string
}

export interface GiftPage extends Open {
  xiajilist: PublicUser[]
  pages: number
}

export interface TeamPage extends Open {
  data: PublicUser[]
  pages: number
  current: number
}

export interface InvitedPage extends Open {
  userInfoList: PublicUser[]
  pages: number
  current?: number
}

export interface TeamOrderPage extends Open {
  teamorder: unknown[]
  pages: number
  current: number
}

export interface TeamTotals extends Open {
  ycj: number | string
  wcj: number | string
}

export interface ShareAmounts extends Open {
  zonge: number | string
  wdz: number | string
  ydz: number | string
}

export interface SharePurchasePage extends Open {
  data: unknown[]
  current: number
  pages: number
}

export interface LedgerPage extends Open {
  recordInfo: unknown[]
  pages: number
  current: number
}

export interface BankCard extends Open {
  yinhangmingcheng: string
  kaihuhang: string
  zhanghao: string
  zhenshimingzi: string
}

export interface WithdrawInfo extends Open {
  zhanghu: BankCard
  jine: number | string
  /** Fee in percent. */
  shouxufei: number | string
}

export interface BankCardFields extends BankCard {
  phonenumber: string
  /** The SMS code. */
  value: string
}

export interface CertificationRecord extends Open {
  zhenshixingming: string
  shenfenzhenghaoma: string
  shenfenzhengimg1: string
  shenfenzhengimg2: string
  state: string
}

export type SignIn = Open

export interface Notice extends Open {
  tzid?: Id
}

export interface NoticePage extends Open {
  MessageList: Notice[]
  pages: number
}

/** The six fields of the captcha-guarded SMS request. */
export interface SmsCaptchaFields {
  egeto: string
  gwcha: string
  brtoij: string
  jkl: string
  telo: string
  LCF: string
}

export interface Paging {
  page: number
  size: number
}

export interface PagingNumber {
  page: number
  number: number
}
