// Goods, categories, promotions, banners, red envelopes, favourites and product prices.
import type { Done, ResponseEnvelope, WholeAnswer } from './request'
import { run, storedToken } from './request'
import { deciphered, envelope, exchange, payload, payloadOf, seg, toastMsg, whole } from './call'
import { showToast } from '@/platform/ui'
import type {
  BannerSettings, CategoryNode, CategoryTab, Cipher, Favourite, FestivalActivity, GoodsPage, HongbaoInfo, Id,
  PagingNumber, ProductDetail, ProductSummary, ShopListPage, TopGoodsPage, XiaJiNum,
} from './types'

/** "error" with this message means there are no goods, not a failure. */
export const NO_GOODS_MSG = '商品信息为空异常!'

export function shoplist(fid: Id, tid: Id, page: number, last: number, done: Done<ShopListPage>): Promise<void> {
  return deciphered({ path: `shopinfo/shoplist/${seg(fid)}/${seg(tid)}/${seg(page)}/${seg(last)}`, loading: true }, done)
}

export function shopTypeSelectShopTree(done: Done<CategoryNode[]>): Promise<void> {
  return deciphered({ path: 'ShopType/selectShopTree', loading: true }, done)
}

export function tabList(fid: Id, done: Done<CategoryTab[]>): Promise<void> {
  return deciphered({ path: `ShopType/tabList/${seg(fid)}` }, done)
}

/** Flash sales ("抢购") and presales ("预售"); undefined when the server has no goods. */
export function shopinfoFindQgYs(
  type: '抢购' | '预售',
  page: number,
  number: number,
  token: string,
  done: Done<ProductSummary[] | undefined>,
): Promise<void> {
  return payload({ path: 'shopinfo/findQgYs', fields: { type, page, number, token } }, done, (env) => {
    if (env?.type === 'error' && env.msg === NO_GOODS_MSG) done(undefined)
  })
}

export function shopinfoFindXinPin(fields: PagingNumber, done: Done<GoodsPage>): Promise<void> {
  return payload({ path: 'shopinfo/findXinPin', fields: { page: fields.page, number: fields.number } }, done)
}

export function shopinfoFindTuiJian(fields: PagingNumber, done: Done<GoodsPage>): Promise<void> {
  return payload({ path: 'shopinfo/findTuiJian', fields: { page: fields.page, number: fields.number } }, done)
}

export function shopinfoFindReMai(fields: PagingNumber, done: Done<GoodsPage>): Promise<void> {
  return payload({ path: 'shopinfo/findReMai', fields: { page: fields.page, number: fields.number } }, done)
}

/** The cipher text of this answer stands in `date`. */
export function topGoods(fields: { page: number; size: number }, done: Done<TopGoodsPage>): Promise<void> {
  return deciphered({ path: 'shopinfo/topGoods', fields: { page: fields.page, size: fields.size } }, done, 'date')
}

/** `type` "yes": the list holds recommendations instead of matches. */
export type SearchEnvelope = ResponseEnvelope<Cipher<ProductSummary[]>> & { pages?: number }

export function sosoShopinfo(
  fields: { sptitle: string; page: number; number: number; token: string },
  done: Done<SearchEnvelope>,
): Promise<void> {
  const { sptitle, page, number, token } = fields
  return envelope({ path: 'shopinfo/findLikeShopInfoByInfo', fields: { sptitle, page, number, token }, loading: true }, done)
}

export function findIndexImg(done: Done<ProductSummary[] | false>): Promise<void> {
  return payload({ path: 'shopinfo/findIndexImg' }, done, () => done(false))
}

export function findXiaJiNum(done: Done<ResponseEnvelope<XiaJiNum>>): Promise<void> {
  return envelope({ path: 'shopinfo/findXiaJiNum', fields: { token: storedToken() } }, done)
}

export function getBannerImg(done: Done<BannerSettings>): Promise<void> {
  return deciphered({ path: 'shopbanner/getBannerImg' }, done)
}

export function findHuoDongJieRiAll(done: Done<FestivalActivity[] | false>): Promise<void> {
  return payload({ path: 'shopinfo/findHuoDongJieRiAll' }, done, () => done(false))
}

/** The activity's floors of goods. */
export function findHuoDongJieRi(jierihuodongid: Id, done: Done<unknown[] | false>): Promise<void> {
  return payload({ path: 'shopinfo/findHuoDongJieRi', fields: { jierihuodongid } }, done, () => done(false))
}

export type HongbaoType = '消费劵' | '钱'

export function findHongbaoInfo(token: string, type: HongbaoType, done: Done<HongbaoInfo>): Promise<void> {
  return payload({ path: 'hongbao/findHongbaoInfo', fields: { type, token } }, done, (env) => {
    if (env) toastMsg(env.msg)
  })
}

/** The amount credited, or false. */
export function hongbaoLingquHongbao(token: string, type: HongbaoType, done: Done<number | false>): Promise<void> {
  return payload({ path: 'hongbao/lingquHongbao', fields: { token, type }, loading: true }, done, () => done(false))
}

/** The new favourite's id (`spscid`); the toast tells the outcome. */
export function shopShouCangActionAddShopShouCang(token: string, spid: Id, done: Done<Id>): Promise<void> {
  return run(false, async () => {
    const { env } = await exchange({ path: 'ShopShouCangAction/addShopShouCang', fields: { token, spid } })
    if (!env) return
    const id = payloadOf<Id>(env.data)
    if (id !== undefined) done(id)
    outcomeToast(env, '收藏成功')
  })
}

export function shopShouCangActionUpdateState(spscid: Id, done: Done<WholeAnswer<ResponseEnvelope>>): Promise<void> {
  // The owner's token goes along, so that nobody can drop another user's favourite by its id.
  return whole({ path: 'ShopShouCangAction/updateState', fields: { spscid, token: storedToken() } }, done, (env) => outcomeToast(env, '取消收藏'))
}

export function shopShouCangActionFindSpscId(done: Done<ResponseEnvelope<Cipher<Favourite[]>>>): Promise<void> {
  return envelope({ path: 'ShopShouCangAction/findSpscId', fields: { token: storedToken() }, loading: true }, done)
}

/** "ok" shows the success text with its icon; any other word is shown as it stands. */
function outcomeToast(env: ResponseEnvelope, okText: string): void {
  if (env.type === 'ok') showToast({ title: okText, icon: 'success' })
  else toastMsg(env.type)
}

/** The product with its specifications: the first element of the answer's list. */
export function selectBySpid(spid: Id, done: Done<ProductDetail[]>): Promise<void> {
  return deciphered({ path: `shopJiage/selectBySpid?spid=${seg(spid)}`, header: 'none' }, done)
}
