// @vitest-environment happy-dom
// The page runs on the mall server's origin, as it is served, so its cookies reach the wire.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Runs catalogue operations end to end against a local server and checks both sides of each call:
// what reached the wire and what the page got back. A table row holds one operation's request, and
// its outcomes hold scripted answers with the value, toasts and dialogs they must lead to. One
// parameterised test turns each pair of row and outcome into a case. The second suite follows the
// session cookie across two requests. All cases share one server, its log, the page's cookie and
// the stored token, so they run one after another, with the per-test reset before each.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => true),
}))

import { installConfig } from '@/config'
import { aesEncrypt } from '@/platform/crypto'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import * as api from './index'
import { setSessionCookie } from './request'
import { startServer, type TestServer } from './testServer'

/**
 * Goes both to `installConfig` and to the expectations. The two must stay the same value, because
 * rows such as `resetPassword` compare a field sent by the operation with a cipher text made here.
 */
const IKEY = 'k3y-0f-the-m4ll!'
/**
 * The token kept in local storage. Rows expecting it show that the operation reads the store
 * itself, while rows expecting `T2` show that it forwards its argument. The two values must
 * differ, or a mix-up of the sources would go unnoticed.
 */
const TOKEN = 'tok-stored'
const T2 = 'tok-arg'
/**
 * Makes the enciphered `data` of an answer. It takes the key directly because the rows are built
 * while the module loads, before `beforeAll` has installed a configuration. The expectations also
 * rely on equal input giving equal cipher text: `ok(C([]))` is evaluated once as the answer and
 * once as the expected value.
 */
const C = (v: unknown) => aesEncrypt(JSON.stringify(v), IKEY)
/**
 * `extra` is spread last, so it can add a field, such as `code: 200` for `getImgYzm`, or override
 * one: `ok('', { msg: '修改成功' })` ends with that message instead of the default. The default text
 * matters too, since operations that show the server's message are expected to toast exactly
 * "成功了".
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ type: 'ok', data, msg: '成功了', ...extra })
/**
 * The empty default `data` is no cipher text, so an operation that deciphers without testing
 * `type` calls nothing. Passing a real cipher text as third argument tells the two families apart:
 * with `bad('x', 'error', C(page))`, `shoplist` still hands over the page, while the operations
 * that test for "ok" must stay silent.
 */
const bad = (msg = '不行', type = 'error', data: unknown = '') => ({ type, data, msg })
/**
 * A symbol, because undefined, false and the empty string are all genuine results in the table.
 * `findSymInfoByGysid`, for one, must call its completion with undefined when the supplier has no
 * template, which is a different outcome from not calling it.
 */
const NOT_CALLED = Symbol('not called')
/**
 * Marks that the completion must get the platform's full answer record and not just the envelope.
 * `received` reduces such a record to this same shape, so `W(ok(''))` and `ok('')` cannot be taken
 * for each other.
 */
const W = (env: unknown) => ({ whole: env })
/**
 * The toast options `toastMsg` produces by default. `extra` carries what an operation adds, such
 * as a duration or a mask, and these have to be listed because the options are compared as a
 * whole.
 */
const plainToast = (title: string, extra: Record<string, unknown> = {}) => ({ title, icon: 'none', ...extra })
/**
 * Stands for a picked picture. The upload rows expect this text unchanged in a form field,
 * `jsonStr` or `file`, in addition to the file part itself.
 */
const FILE = 'data:image/png;base64,iVBORw0KGgo='

/**
 * What a request's headers must look like. "form" and "shared" both send URL-encoded fields and
 * differ in the session cookie, which only "shared" carries. "none" means that the operation sets
 * no content type: the request then has an empty body, or is a multipart upload whose type comes
 * with its body.
 */
type Header = 'form' | 'shared' | 'none'
/** [label, scripted answer, what the completion gets, toasts shown, dialogs shown] */
type Outcome = [string, unknown, unknown, object[]?, object[]?]

/**
 * One operation with fixed arguments. Everything except `outcomes` describes the request and the
 * indicator, and is checked again for each outcome, so what an operation sends may not depend on
 * the answer it is about to get.
 */
interface Row {
  /**
   * Serves only as the first half of the test's name; the operation that really runs is the one
   * inside `call`.
   */
  op: string
  /**
   * Must return the operation's promise, because the assertions start as soon as it settles. The
   * completion may be wrapped: `findQiandaoAll` passes the envelope through `qiandaoHistory`
   * first, so that row tests both, and `updateOrderOstate` reports a fixed word because only the
   * fact of the call counts.
   */
  call: (done: (v: unknown) => void) => Promise<void>
  /**
   * The URL exactly as the server sees it, query included. A leading double slash is part of the
   * expectation and must not be tidied up. The `selectBySpid` row shows the escaping: the id
   * "11&x=1" has to arrive as "11%26x%3D1", so that it stays one value.
   */
  path: string
  /**
   * Left out for "form", the usual kind.
   */
  header?: Header
  /**
   * Values are strings because form fields travel as text: the number 2 is expected as "2". A
   * field missing here must be missing on the wire as well. `orderMianfeiOneShop` is called with
   * `roomid` and `share_userid`, and its row leaves both out to prove that they are dropped.
   */
  fields?: Record<string, string>
  /**
   * Names of the file parts. Its presence also switches the content type check to multipart,
   * whatever `header` says.
   */
  files?: string[]
  /**
   * True when the modal indicator must be opened once and closed once. Left out, neither may
   * happen.
   */
  loading?: boolean
  /**
   * Each entry becomes a test of its own with a new request, so one entry cannot influence the
   * next.
   */
  outcomes: Outcome[]
}

/**
 * Assigned in `beforeAll`, hence usable inside tests and hooks but not while the table is being
 * built. Its scripted answer and its log are shared by all tests here, so running them
 * concurrently would mix up their requests.
 */
let srv: TestServer

// The order counts: the server has to be up before its URL is known, and both the page's address
// and the configuration are derived from that URL. Giving the page the server's origin is what
// lets the session cookie travel with a request.
beforeAll(async () => {
  srv = await startServer()
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(srv.url + 'pages/tabBar/index')
  // The picture base deliberately differs from the server's URL. Rows such as `getUnlimited`
  // expect the bare path "img/code/1.png", so an operation that began to prefix picture paths
  // would fail here.
  installConfig({ serverUrl: srv.url, imgUrl: 'http://127.0.0.1:9/img/', ikey: IKEY })
})
// Returns the result of `close`, so the runner can wait for it if it is a promise.
afterAll(() => srv.close())
// Restores the state that operations change or leave behind: mock calls, token, session cookie and
// request log. Without it a case would depend on those that ran before it.
beforeEach(() => {
  // Forgets recorded calls but keeps the implementations, so the dialog stub still resolves to
  // true. Resetting the mocks instead could take that answer away.
  vi.clearAllMocks()
  // Stored as JSON text, that is with quotation marks around it, while the rows expect the field
  // without them. Storing the bare string would not test the format that the reader has to parse.
  localStorage.setItem('token', JSON.stringify(TOKEN))
  // A known starting value for the "shared" rows. It must be set again before each test, because
  // the rows for `getImgYzm` and `feiGeNote` put the session id of their answer in its place.
  setSessionCookie('s0')
  // Empties the existing array instead of assigning a new one, so anything that already holds a
  // reference to the log keeps writing to the array the tests read.
  srv.seen.length = 0
})

/**
 * Shared by several rows. That is harmless because an answer carries only its JSON text: the
 * operation gets a fresh copy, and the comparison goes by content, not identity.
 */
const list = [{ spid: 1, sptitle: '茶', pageimg: 'a.png' }]
/**
 * The page form `shoplist` hands over, with `page` and `allpage`. It differs from `goodsPage`
 * below, so the two are not interchangeable, although both are passed through as they come.
 */
const page = { data: list, page: 1, allpage: 3 }
const goodsPage = { sinfo: list, current: 1, pages: 2 }
/**
 * A payment record that arrives as the bare body, without `type` or `data` around it. `appwxpay`
 * and `czActionPay` must hand it over unchanged, with the timestamp still a number.
 */
const wx = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: 1700000000, sign: 'S' }

/**
 * The catalogue as a table. To add an operation, give the arguments in `call`, the exact request,
 * and one outcome for each way it can react: success, refusal, and an unreadable payload where it
 * deciphers one. The array is evaluated while tests are collected, so answers can use the
 * constants above but not `srv` or the installed configuration; the calls themselves are arrows
 * and run later. Use `T2` for a token passed in and `TOKEN` for one the operation looks up.
 */
const rows: Row[] = [
  // goods, categories
  { op: 'shoplist', call: (d) => api.shoplist(3, 0, 2, 0, d), path: '/shopinfo/shoplist/3/0/2/0', fields: {}, loading: true,
    outcomes: [['ok', ok(C(page)), page], ['deciphered without test', bad('x', 'error', C(page)), page], ['no cipher text', bad(), NOT_CALLED]] },
  { op: 'shopTypeSelectShopTree', call: (d) => api.shopTypeSelectShopTree(d), path: '/ShopType/selectShopTree', fields: {}, loading: true,
    outcomes: [['ok', ok(C([{ id: 1, name: '食品' }])), [{ id: 1, name: '食品' }]], ['no cipher text', bad(), NOT_CALLED]] },
  { op: 'tabList', call: (d) => api.tabList(4, d), path: '/ShopType/tabList/4', fields: {},
    outcomes: [['ok', ok(C([{ id: 9, name: '茶' }])), [{ id: 9, name: '茶' }]], ['no cipher text', bad(), NOT_CALLED]] },
  { op: 'shopinfoFindQgYs', call: (d) => api.shopinfoFindQgYs('抢购', 1, 4, T2, d), path: '/shopinfo/findQgYs',
    fields: { type: '抢购', page: '1', number: '4', token: T2 },
    outcomes: [['ok', ok(C(list)), list], ['no goods', bad('商品信息为空异常!'), undefined], ['other error', bad('服务忙'), NOT_CALLED],
      ['ok not deciphered without "ok"', bad('x', 'null', C(list)), NOT_CALLED]] },
  ...(['shopinfoFindXinPin', 'shopinfoFindTuiJian', 'shopinfoFindReMai'] as const).map((op, i): Row => ({
    op, call: (d) => api[op]({ page: 2, number: 8 }, d), path: '/shopinfo/' + ['findXinPin', 'findTuiJian', 'findReMai'][i],
    fields: { page: '2', number: '8' },
    outcomes: [['ok', ok(C(goodsPage)), goodsPage], ['error', bad('x', 'error', C(goodsPage)), NOT_CALLED]],
  })),
  { op: 'topGoods', call: (d) => api.topGoods({ page: 1, size: 10 }, d), path: '/shopinfo/topGoods', fields: { page: '1', size: '10' },
    outcomes: [['cipher in date', { type: 'ok', data: '', date: C({ data: list, pages: 2 }) }, { data: list, pages: 2 }],
      ['cipher in data only', ok(C({ data: list, pages: 2 })), NOT_CALLED]] },
  { op: 'sosoShopinfo', call: (d) => api.sosoShopinfo({ sptitle: '茶 & 水', page: 1, number: 10, token: T2 }, d),
    path: '/shopinfo/findLikeShopInfoByInfo', fields: { sptitle: '茶 & 水', page: '1', number: '10', token: T2 }, loading: true,
    outcomes: [['recommendations', { type: 'yes', data: C(list), pages: 3 }, { type: 'yes', data: C(list), pages: 3 }]] },
  { op: 'findIndexImg', call: (d) => api.findIndexImg(d), path: '/shopinfo/findIndexImg', fields: {},
    outcomes: [['ok', ok(C(list)), list], ['error', bad(), false]] },
  { op: 'findXiaJiNum', call: (d) => api.findXiaJiNum(d), path: '/shopinfo/findXiaJiNum', fields: { token: TOKEN },
    outcomes: [['ok', ok({ DZNUM: 1, HYNUM: 2, USERNUM: 3 }), ok({ DZNUM: 1, HYNUM: 2, USERNUM: 3 })], ['error', bad(), bad()]] },
  // promotions
  { op: 'getBannerImg', call: (d) => api.getBannerImg(d), path: '/shopbanner/getBannerImg', fields: {},
    outcomes: [['ok', ok(C({ autoplay: true, bannerImg: [] })), { autoplay: true, bannerImg: [] }], ['no cipher', bad(), NOT_CALLED]] },
  { op: 'findHuoDongJieRiAll', call: (d) => api.findHuoDongJieRiAll(d), path: '/shopinfo/findHuoDongJieRiAll', fields: {},
    outcomes: [['ok', ok(C([{ title: '节' }])), [{ title: '节' }]], ['error', bad(), false]] },
  { op: 'findHuoDongJieRi', call: (d) => api.findHuoDongJieRi(5, d), path: '/shopinfo/findHuoDongJieRi', fields: { jierihuodongid: '5' },
    outcomes: [['ok', ok(C([{ louceng: 1 }])), [{ louceng: 1 }]], ['error', bad(), false]] },
  { op: 'findHongbaoInfo', call: (d) => api.findHongbaoInfo(T2, '钱', d), path: '/hongbao/findHongbaoInfo', fields: { type: '钱', token: T2 },
    outcomes: [['ok', ok(C({ isnewdow: 'YES', yue: 5 })), { isnewdow: 'YES', yue: 5 }], ['error', bad('已领'), NOT_CALLED, [plainToast('已领')]]] },
  { op: 'hongbaoLingquHongbao', call: (d) => api.hongbaoLingquHongbao(T2, '消费劵', d), path: '/hongbao/lingquHongbao',
    fields: { token: T2, type: '消费劵' }, loading: true, outcomes: [['ok', ok(C(8.5)), 8.5], ['error', bad(), false]] },
  // live rooms, business school
  { op: 'findZhiBoFanJian', call: (d) => api.findZhiBoFanJian({ start: 0, limit: 100 }, d), path: '/ZhiBoAction/findZhiBoFanJian',
    fields: { start: '0', limit: '100' }, outcomes: [['ok', ok({ room_info: [] }), ok({ room_info: [] })]] },
  { op: 'findZhiBoFanJianID', call: (d) => api.findZhiBoFanJianID({ room_id: 7, start: 0, limit: 100 }, d),
    path: '/ZhiBoAction/findZhiBoFanJianID', fields: { room_id: '7', start: '0', limit: '100' }, outcomes: [['ok', ok(101), ok(101)]] },
  { op: 'findSxid', call: (d) => api.findSxid(3, d), path: '/ShangXueYuanAction/findSxid', fields: { sxid: '3' }, loading: true,
    outcomes: [['ok', ok(C({ count: 2 })), { count: 2 }], ['no cipher', bad(), NOT_CALLED]] },
  { op: 'finddianzan', call: (d) => api.finddianzan(3, d), path: '/ShangXueYuanAction/finddianzan', fields: { sxid: '3', token: TOKEN }, loading: true,
    outcomes: [['liked', ok({ id: 1 }), { id: 1 }], ['not liked', ok(''), '']] },
  { op: 'liulan', call: (d) => api.liulan(3, d), path: '/ShangXueYuanAction/liulan', fields: { sxid: '3' }, loading: true,
    outcomes: [['ok', ok(''), ok('')]] },
  { op: 'dianzan', call: (d) => api.dianzan({ sxid: 3, token: T2 }, d), path: '/ShangXueYuanAction/dianzan', fields: { sxid: '3', token: T2 },
    outcomes: [['ok', ok({ count: 4 }), ok({ count: 4 })]] },
  { op: 'quxiaodianzan', call: (d) => api.quxiaodianzan({ sxid: 3, token: T2 }, d), path: '/ShangXueYuanAction/quxiaodianzan',
    fields: { sxid: '3', token: T2 }, outcomes: [['ok', ok({ count: 3 }), ok({ count: 3 })]] },
  // favourites
  { op: 'shopShouCangActionAddShopShouCang', call: (d) => api.shopShouCangActionAddShopShouCang(T2, 11, d),
    path: '/ShopShouCangAction/addShopShouCang', fields: { token: T2, spid: '11' },
    outcomes: [['ok', ok(C(77)), 77, [{ title: '收藏成功', icon: 'success' }]], ['refused', bad('x', 'error'), NOT_CALLED, [plainToast('error')]]] },
  { op: 'shopShouCangActionUpdateState', call: (d) => api.shopShouCangActionUpdateState(77, d), path: '/ShopShouCangAction/updateState',
    fields: { spscid: '77', token: TOKEN }, outcomes: [['ok', ok(''), W(ok('')), [{ title: '取消收藏', icon: 'success' }]],
      ['refused', bad('x', 'tokenerror'), W(bad('x', 'tokenerror')), [plainToast('tokenerror')]]] },
  { op: 'shopShouCangActionFindSpscId', call: (d) => api.shopShouCangActionFindSpscId(d), path: '/ShopShouCangAction/findSpscId',
    fields: { token: TOKEN }, loading: true, outcomes: [['ok', ok(C([])), ok(C([]))]] },
  // settings, agreements, QR codes
  { op: 'findUserXieYi', call: (d) => api.findUserXieYi(d), path: '/ossettings/findUserXieYi', fields: {}, loading: true,
    outcomes: [['ok', ok('<p>隐私</p>'), ok('<p>隐私</p>')]] },
  { op: 'findPinTaiXieYi', call: (d) => api.findPinTaiXieYi(d), path: '/ossettings/findPinTaiXieYi', fields: {}, loading: true,
    outcomes: [['ok', ok('<p>服务</p>'), W(ok('<p>服务</p>'))]] },
  { op: 'findKByToprecord', call: (d) => api.findKByToprecord(d), path: '/ossettings/findKByToprecord', fields: {}, loading: true,
    outcomes: [['ok', ok(C(['茶'])), ok(C(['茶']))]] },
  { op: 'ossettingsFindCZ', call: (d) => api.ossettingsFindCZ(d), path: '/ossettings/findCZ', fields: {},
    outcomes: [['ok', ok(['0.01,100']), ['0.01,100']], ['error', bad('无'), NOT_CALLED, [plainToast('无')]]] },
  { op: 'getUnlimited', call: (d) => api.getUnlimited(d), path: '//xcxshopcode/getUnlimited',
    fields: { token: TOKEN, type: '推广', page: 'pages/login/authorization' },
    outcomes: [['ok', ok('img/code/1.png'), 'img/code/1.png'], ['error', bad(), NOT_CALLED]] },
  { op: 'getShopCode', call: (d) => api.getShopCode(11, d), path: '//xcxshopcode/getShopCode',
    fields: { token: TOKEN, type: '分享', page: 'pages/shop/shop', spid: '11' },
    outcomes: [['ok', ok('img/code/2.png'), 'img/code/2.png'], ['error', bad(), NOT_CALLED]] },
  { op: 'findCodeinfobyCodekey', call: (d) => api.findCodeinfobyCodekey('k1', d), path: '/xcxshopcode/findCodeinfobyCodekey',
    fields: { codekey: 'k1' }, outcomes: [['ok', ok(C({ smsid: 4 })), { smsid: 4 }],
      ['refused', bad('过期'), false, [], [{ title: '提示', content: '您扫描的二维码错误，错误信息：过期', showCancel: false }]]] },
  // sign-in, registration, SMS
  { op: 'getImgYzm', call: (d) => api.getImgYzm('e', 'g', 'b', 'j', 't', 'L', d), path: '/App/TuDx',
    fields: { egeto: 'e', gwcha: 'g', brtoij: 'b', jkl: 'j', telo: 't', LCF: 'L' },
    outcomes: [['ok', ok('sess-1', { code: 200 }), W(ok('sess-1', { code: 200 }))], ['error', bad('验证码错', 'error', 'sess-2'), W(bad('验证码错', 'error', 'sess-2'))]] },
  { op: 'newAppRegister', call: (d) => api.newAppRegister('ENC', '100002', 'ab12', 'L', d), path: '/acount/newAppRegister', header: 'shared',
    fields: { encrypt: 'ENC', topuserid: '100002', gutyds: 'ab12', LCF: 'L' },
    outcomes: [['ok', ok(''), W(ok(''))], ['captcha', bad('图形验证码错误！'), W(bad('图形验证码错误！'))]] },
  { op: 'findUserInfoByUserid', call: (d) => api.findUserInfoByUserid('100003', d), path: '//App/findUserInfoByUserid', fields: { userid: '100003' },
    outcomes: [['ok', ok({ userid: '100003' }), { userid: '100003' }], ['error', bad('无此人'), NOT_CALLED, [plainToast('无此人', { duration: 2000 })]]] },
  { op: 'feiGeNote', call: (d) => api.feiGeNote('13800000001', d), path: '//App/feiGeNote', header: 'shared', fields: { phonenumber: '13800000001' },
    outcomes: [['ok', ok('sess-3'), ok('sess-3')], ['error', bad('x', 'error', 'sess-4'), bad('x', 'error', 'sess-4')]] },
  { op: 'resetPassword', call: (d) => api.resetPassword('13800000001', 'pw', '1234', d), path: '//App/resetPassword', header: 'shared',
    fields: { encrypt: aesEncrypt('13800000001,pw,1234', IKEY) },
    outcomes: [['ok', ok(''), ok('')], ['error', bad('码错'), bad('码错'), [plainToast('码错', { duration: 2000 })]]] },
  // bindings, profile
  { op: 'bindinginfo', call: (d) => api.bindinginfo('13800000001', '', 'phone', '1234', T2, 'ab12', 'L', d), path: '//binding/bindinginfo',
    header: 'shared', fields: { phone: '13800000001', password: '', type: 'phone', value: '1234', token: T2, imgValue: 'ab12', LCF: 'L' },
    outcomes: [['ok', ok(''), W(ok(''))], ['error', bad('图形验证码错误！'), W(bad('图形验证码错误！'))]] },
  { op: 'bindingWx', call: (d) => api.bindingWx({ code: 'c', unionid: 'u', openid: 'o', type: 'appzh', token: T2 }, d), path: '//binding/bindinginfo',
    fields: { code: 'c', unionid: 'u', openid: 'o', type: 'appzh', token: T2 }, outcomes: [['ok', ok(''), ok('')]] },
  { op: 'jiechuBinding', call: (d) => api.jiechuBinding({ token: T2, type: 'appzh', usertype: '微信' }, d), path: '/binding/jiechuBinding',
    fields: { token: T2, type: 'appzh', usertype: '微信' }, loading: true,
    outcomes: [['ok', ok(''), ok('')], ['error', bad('未绑定'), bad('未绑定'), [plainToast('未绑定', { duration: 1500 })]]] },
  { op: 'jiechuBindingPhone', call: (d) => api.jiechuBindingPhone({ type: 'appzh', token: T2, phonenumber: '13800000001', value: '1234' }, d),
    path: '//binding/jiechuBinding', header: 'shared',
    fields: { type: 'appzh', token: T2, usertype: 'phone', phonenumber: '13800000001', value: '1234' }, outcomes: [['ok', ok(''), ok('')]] },
  { op: 'findUserInfo', call: (d) => api.findUserInfo(d), path: '/binding/findUserInfo', fields: { token: TOKEN }, loading: true,
    outcomes: [['ok', ok(C({ phone: '1' })), ok(C({ phone: '1' }))], ['tokenerror', bad('过期', 'tokenerror'), bad('过期', 'tokenerror')],
      ['other', bad('坏了'), bad('坏了'), [plainToast('坏了')]]] },
  { op: 'updeteUserInfoUpload', call: (d) => api.updeteUserInfoUpload(FILE, { sex: '男', xingming: '张', name: 'z', token: T2 }, d),
    path: '/user/updeteUserInfo', header: 'none', files: ['file'],
    fields: { jsonStr: FILE, sex: '男', xingming: '张', name: 'z', token: T2 },
    outcomes: [['ok', ok('', { msg: '修改成功' }), ok('', { msg: '修改成功' }), [{ title: '修改成功', icon: 'success' }]], ['not JSON', '<html>', NOT_CALLED]] },
  { op: 'updeteUserInfo', call: (d) => api.updeteUserInfo({ sex: '女', xingming: '李', name: 'l', token: T2 }, d), path: '/user/updeteUserInfo2',
    fields: { sex: '女', xingming: '李', name: 'l', token: T2 }, outcomes: [['ok', ok(''), ok(''), [{ title: '成功了', icon: 'success' }]], ['error', bad('不行'), bad('不行'), [plainToast('不行')]]] },
  { op: 'userUpdateToYi', call: (d) => api.userUpdateToYi(T2, d), path: '/user/updateToYi', fields: { token: T2 }, loading: true,
    outcomes: [['ok', ok(''), W(ok(''))]] },
  // payment password
  { op: 'ifuserphonepay', call: (d) => api.ifuserphonepay(d), path: '/user/ifuserphonepay', fields: { token: TOKEN },
    outcomes: [['ok', ok(C({ phone: 'no', paypwd: 'no' })), { phone: 'no', paypwd: 'no' }], ['error', bad(), NOT_CALLED]] },
  { op: 'userJiaoyanPaypwd', call: (d) => api.userJiaoyanPaypwd(T2, '123456', d), path: '/user/jiaoyanPaypwd', fields: { token: T2, paypassword: '123456' },
    loading: true, outcomes: [['right', ok('ok'), true], ['ok but not "ok"', ok('no'), false], ['error', bad('错了'), false, [plainToast('错了')]]] },
  { op: 'jiaoyanPaypwd', call: (d) => api.jiaoyanPaypwd('123456', d), path: '/user/jiaoyanPaypwd', fields: { token: TOKEN, paypassword: '123456' },
    outcomes: [['error', bad('错了'), bad('错了')]] },
  { op: 'updatePaypassword', call: (d) => api.updatePaypassword('654321', '13800000002', '1234', d), path: '//user/updatePaypassword', header: 'shared',
    fields: { token: TOKEN, paypassword: aesEncrypt('654321', IKEY), encrypt: aesEncrypt('13800000002,1234', IKEY) },
    outcomes: [['ok', ok(''), ok('')], ['error', bad('码错'), bad('码错'), [plainToast('码错', { duration: 2000 })]]] },
  // referrer, gifts, team
  { op: 'getTopUserinfo', call: (d) => api.getTopUserinfo('100002', d), path: '/user/findUser', fields: { userid: '100002' }, loading: true,
    outcomes: [['ok', ok({ userid: '100002' }), W(ok({ userid: '100002' }))], ['error', bad('无'), NOT_CALLED, [plainToast('无')]]] },
  { op: 'userRestTop', call: (d) => api.userRestTop(T2, '100003', d), path: '/user/restTop', fields: { token: T2, topid: '100003' }, loading: true,
    outcomes: [['ok', ok(''), W(ok('')), [{ title: '成功了', icon: 'success' }]], ['error', bad('不可'), W(bad('不可')), [plainToast('不可')]]] },
  { op: 'findzsrInfo', call: (d) => api.findzsrInfo({ token: T2, page: 1, size: 10 }, d), path: '/user/findzsrInfo',
    fields: { token: T2, page: '1', size: '10' }, loading: true, outcomes: [['ok', ok(C({})), ok(C({}))]] },
  { op: 'beizengson', call: (d) => api.beizengson('100001', d), path: '/user/beizengson', fields: { userid: '100001' },
    outcomes: [['ok', ok(C({})), ok(C({}))], ['error', bad('无'), bad('无'), [plainToast('无', { mask: true })]]] },
  { op: 'zengsonVip', call: (d) => api.zengsonVip({ token: T2, downuserid: '100001' }, d), path: '/user/zengsonVip',
    fields: { token: T2, downuserid: '100001' }, outcomes: [['ok', ok(''), ok(''), [plainToast('成功了', { duration: 2000, mask: true })]],
      ['error', bad('名额不足'), bad('名额不足'), [plainToast('名额不足', { duration: 2000, mask: true })]]] },
  { op: 'findTeam', call: (d) => api.findTeam({ token: T2, utype: '会员', page: 2 }, d), path: '/user/findTuanD2',
    fields: { token: T2, utype: '会员', page: '2' }, loading: true, outcomes: [['ok', ok(C({})), ok(C({}))]] },
  { op: 'findTuanDCount', call: (d) => api.findTuanDCount(d), path: '/user/findTuanDCount', fields: { token: TOKEN }, loading: true,
    outcomes: [['ok', ok({ hy: 1, dz: 0 }), ok({ hy: 1, dz: 0 })]] },
  { op: 'findYaoQ', call: (d) => api.findYaoQ({ token: T2, page: 1, size: 10 }, d), path: '/user/findYaoQ',
    fields: { token: T2, page: '1', size: '10' }, loading: true, outcomes: [['ok', ok(C({})), ok(C({}))]] },
  { op: 'findFX', call: (d) => api.findFX({ token: T2, page: 1, size: 10 }, d), path: '/user/findFX',
    fields: { token: T2, page: '1', size: '10' }, loading: true, outcomes: [['null', bad('', 'null'), bad('', 'null')]] },
  { op: 'findTeamOrder', call: (d) => api.findTeamOrder({ type: '待发货', page: 1 }, d), path: '/teamorder/findTeamOrder',
    fields: { token: TOKEN, type: '待发货', page: '1' }, outcomes: [['ok', ok(C({ teamorder: [], pages: 1, current: 1 })), { teamorder: [], pages: 1, current: 1 }],
      ['error', bad(), NOT_CALLED]] },
  { op: 'findTeamNum', call: (d) => api.findTeamNum(d), path: '/teamorder/findTeamNum', fields: { token: TOKEN },
    outcomes: [['tokenerror', bad('', 'tokenerror'), bad('', 'tokenerror')]] },
  { op: 'teamZonge', call: (d) => api.teamZonge(d), path: '/teamorder/teamZonge', fields: { token: TOKEN },
    outcomes: [['ok', ok({ ycj: 1, wcj: 2 }), ok({ ycj: 1, wcj: 2 })]] },
  { op: 'findFenxiangJine', call: (d) => api.findFenxiangJine(d), path: '/fenxiang/findFenxiangJine', fields: { token: TOKEN }, loading: true,
    outcomes: [['ok', ok(C({ zonge: 1 })), ok(C({ zonge: 1 }))]] },
  { op: 'findFenxiaoInfo', call: (d) => api.findFenxiaoInfo({ token: T2, page: 1, size: 10 }, d), path: '/fenxiang/findFenxiaoInfo',
    fields: { token: T2, page: '1', size: '10' }, loading: true, outcomes: [['ok', ok(C({})), ok(C({}))]] },
  // money
  { op: 'addZhuangZhang', call: (d) => api.addZhuangZhang(T2, '100003', 12.5, d), path: '/UserCaiwuLiushui/addZhuangZhang',
    fields: { token: T2, userid: '100003', money: '12.5' }, loading: true,
    outcomes: [['ok', ok(''), W(ok('')), [{ title: '成功了', icon: 'success' }]], ['error', bad('余额不足'), W(bad('余额不足')), [plainToast('余额不足')]]] },
  { op: 'findCaiwuLuishui', call: (d) => api.findCaiwuLuishui({ type: 'ADD', page: 1 }, d), path: '/UserCaiwuLiushui/findCaiwuLuishui',
    fields: { token: TOKEN, type: 'ADD', page: '1' }, outcomes: [['ok', ok(C({ recordInfo: [] })), { recordInfo: [] }], ['error', bad(), NOT_CALLED]] },
  { op: 'userTixianZhanghuActionFindTiXian1', call: (d) => api.userTixianZhanghuActionFindTiXian1(T2, d), path: '/UserTixianZhanghuAction/findTiXian',
    fields: { token: T2 }, loading: true,
    outcomes: [['card', ok(C({ jine: 5, shouxufei: 1 })), { jine: 5, shouxufei: 1 }], ['no card', ok('0'), '0'], ['error', bad(), NOT_CALLED]] },
  { op: 'addTiXian', call: (d) => api.addTiXian({ yinhangmingcheng: '工行', kaihuhang: '支行', zhanghao: '6222', zhenshimingzi: '张', phonenumber: '13800000002', value: '1234' }, d),
    path: '/UserTixianZhanghuAction/addTiXian', header: 'shared',
    fields: { token: TOKEN, yinhangmingcheng: '工行', kaihuhang: '支行', zhanghao: '6222', zhenshimingzi: '张', phonenumber: '13800000002', value: '1234' },
    outcomes: [['ok', ok('保存成功'), ok('保存成功'), [plainToast('保存成功', { duration: 2000 })]], ['error', bad('', 'error', '验证码错误'), bad('', 'error', '验证码错误'), [plainToast('验证码错误', { duration: 2000 })]]] },
  { op: 'userTixianShenqingActionAddTiXianSQ', call: (d) => api.userTixianShenqingActionAddTiXianSQ(T2, 100, 99, d),
    path: '/UserTixianShenqingAction/addTiXianSQ', fields: { token: T2, jine: '100', daozhangjine: '99' }, loading: true,
    outcomes: [['ok', ok('', { mag: '申请成功' }), W(ok('', { mag: '申请成功' }))]] },
  { op: 'userTixianShenqingActionFindAll', call: (d) => api.userTixianShenqingActionFindAll(d), path: '/UserTixianShenqingAction/findAll',
    fields: { token: TOKEN }, loading: true, outcomes: [['ok', ok([]), ok([])]] },
  // certification, sign-in, notices
  { op: 'findShiMing', call: (d) => api.findShiMing(d), path: '/ShiMingRenZhengAction/findShiMing', fields: { token: TOKEN }, loading: true,
    outcomes: [['ok', ok('通过'), ok('通过')]] },
  { op: 'findUserShimingInfo', call: (d) => api.findUserShimingInfo(d), path: '/ShiMingRenZhengAction/findUserShimingInfo', fields: { token: TOKEN },
    loading: true, outcomes: [['empty', ok(''), ok('')]] },
  { op: 'fileup', call: (d) => api.fileup(FILE, d), path: '/ShiMingRenZhengAction/fileup', header: 'none', files: ['file'], fields: { file: FILE, token: TOKEN },
    outcomes: [['ok', ok('img/sfz/1.png'), 'img/sfz/1.png'], ['error', bad(), NOT_CALLED, [plainToast('上传失败！', { mask: true })]],
      ['not an envelope', '<html>oops</html>', NOT_CALLED, []]] },
  { op: 'addShiMing', call: (d) => api.addShiMing({ zhenshixingming: '张三', shenfenzhengleixing: '身份证', shenfenzhenghaoma: '110', img1: 'a', img2: 'b' }, d),
    path: '//ShiMingRenZhengAction/addShiMing',
    fields: { token: TOKEN, zhenshixingming: '张三', shenfenzhengleixing: '身份证', shenfenzhenghaoma: '110', img1: 'a', img2: 'b' },
    outcomes: [['ok', ok(''), ok('')], ['error', bad(), NOT_CALLED]] },
  { op: 'findQiandao', call: (d) => api.findQiandao(d), path: '/QiandaoAction/findQiandao', fields: { token: TOKEN }, loading: true,
    outcomes: [['ok', ok('1'), ok('1')]] },
  { op: 'findQiandaoAll', call: (d) => api.findQiandaoAll((e) => d(api.qiandaoHistory(e as never))), path: '/QiandaoAction/findQiandaoAll',
    fields: { token: TOKEN }, loading: true,
    outcomes: [['history', ok(C([{ day: 1 }])), [{ day: 1 }]], ['no history', ok('null'), []], ['error', bad(), undefined]] },
  { op: 'integral', call: (d) => api.integral(d), path: '/QiandaoAction/Integral', fields: { token: TOKEN }, loading: true,
    outcomes: [['ok', ok(C(1)), ok(C(1))]] },
  { op: 'userTongzhiActionFindAll', call: (d) => api.userTongzhiActionFindAll({ token: T2, page: 1, size: 10 }, d), path: '/UserTongzhiAction/findAll',
    fields: { token: T2, page: '1', size: '10' }, loading: true, outcomes: [['ok', ok({ MessageList: [], pages: 1 }), W(ok({ MessageList: [], pages: 1 }))]] },
  { op: 'userTongzhiActionFindMsg', call: (d) => api.userTongzhiActionFindMsg(T2, 9, d), path: '/UserTongzhiAction/findMsg',
    fields: { token: T2, tzid: '9' }, loading: true, outcomes: [['ok', ok(C({ tzid: 9 })), { tzid: 9 }], ['no cipher', bad(), NOT_CALLED]] },
  { op: 'userTongzhiActionFindAllWD', call: (d) => api.userTongzhiActionFindAllWD(T2, d), path: '/UserTongzhiAction/findAllWD',
    fields: { token: T2 }, loading: true, outcomes: [['ok', ok(3), W(ok(3))]] },
  // cart, prices, suppliers
  { op: 'findGwcSpByToken', call: (d) => api.findGwcSpByToken(d), path: '/shopgwc/findGwcSpByToken', fields: { token: TOKEN },
    outcomes: [['ok', ok(C([{ gysid: 1, gwcinfo: [] }])), [{ gysid: 1, gwcinfo: [] }]], ['error', bad('x', 'error', C([])), NOT_CALLED]] },
  { op: 'insertGwcShopInfo', call: (d) => api.insertGwcShopInfo(11, 7, 2, d), path: '/shopgwc/insertGwcShopInfo',
    fields: { spid: '11', spjgid: '7', num: '2', token: TOKEN }, outcomes: [['ok', ok(''), ok('')], ['error', bad('库存不足'), bad('库存不足'), [plainToast('库存不足')]]] },
  { op: 'insertGwcShopInfoList', call: (d) => api.insertGwcShopInfoList(11, [{ spjgid: 7, num: 2 }, { spjgid: 8, num: 1 }], d),
    path: '/shopgwc/insertGwcShopInfo', fields: { spid: '11', spjgid: '[{"spjgid":7,"num":2},{"spjgid":8,"num":1}]', token: TOKEN },
    outcomes: [['ok', ok(''), ok(''), [{ title: '添加成功', icon: 'success' }]], ['error', bad('库存不足'), bad('库存不足'), [plainToast('添加失败，请重新添加库存不足')]]] },
  { op: 'updateGwcNum', call: (d) => api.updateGwcNum(11, 7, 3, 1, d), path: '/shopgwc/insertGwcShopInfo',
    fields: { spid: '11', spjgid: '[{"spjgid":7,"num":-2}]', token: TOKEN },
    outcomes: [['ok', ok(''), ok('')], ['error', bad('库存不足'), bad('库存不足'), [plainToast('库存不足')]]] },
  { op: 'deleteGwcInfo', call: (d) => api.deleteGwcInfo(['7'], d), path: '/shopgwc/deleteGwcInfo', fields: { token: TOKEN, spjgids: '[7]' },
    outcomes: [['ok', ok(''), W(ok(''))]] },
  { op: 'selectBySpid', call: (d) => api.selectBySpid('11&x=1', d), path: '/shopJiage/selectBySpid?spid=11%26x%3D1', header: 'none', fields: {},
    outcomes: [['ok', ok(C([{ sptitle: '茶' }])), [{ sptitle: '茶' }]], ['no cipher', bad(), NOT_CALLED]] },
  { op: 'findSymInfoByGysid', call: (d) => api.findSymInfoByGysid(2, d), path: '/shopyunfei/findSymInfoByGysid?gysid=2', fields: {},
    outcomes: [['ok', ok(C({ syjinfo: [] })), { syjinfo: [] }], ['none', bad(), undefined]] },
  { op: 'findGYSByGysid', call: (d) => api.findGYSByGysid(2, d), path: '/gys/findGYSByGysid?gysid=2', fields: {},
    outcomes: [['ok', ok(C([{ ztgysid: 5 }])), [{ ztgysid: 5 }]], ['none', bad(), undefined]] },
  // orders
  { op: 'insertOrder', call: (d) => api.insertOrder({ token: T2, splist: [{ spid: 1, spjgid: 7, gysid: 2, num: 3, fxid: null }], usid: 4, beizhu: '快',
      ztgysid: '', topid: '', share_userid: '100002', roomid: 12 }, d), path: '/order/insertOrder',
    fields: { token: T2, splist: JSON.stringify(['{"spid":1,"spjgid":7,"gysid":2,"num":3,"fxid":null}']), usid: '4', beizhu: '快', ztgysid: '', topid: '',
      share_userid: '100002', roomid: '12' },
    outcomes: [['ok', ok(C(501)), ok(C(501))], ['error', bad('库存不足'), bad('库存不足'), [plainToast('库存不足')]]] },
  { op: 'orderMianfeiOneShop', call: (d) => api.orderMianfeiOneShop({ token: T2, type: '积分', usid: 4, beizhu: '', splist: [], roomid: '', share_userid: '9' }, d),
    path: '/order/mianfeiOneShop', fields: { token: T2, type: '积分', usid: '4', beizhu: '', splist: '[]' },
    outcomes: [['phoneerror', bad('', 'phoneerror'), bad('', 'phoneerror')]] },
  { op: 'findOrderInfoByUserId', call: (d) => api.findOrderInfoByUserId({ token: T2, ostate: '待付款', page: 1 }, d), path: '/order/findOrderInfoByUserId',
    fields: { token: T2, ostate: '待付款', page: '1' }, loading: true, outcomes: [['ok', ok(C({})), W(ok(C({})))]] },
  { op: 'findOrderDetails', call: (d) => api.findOrderDetails({ token: T2, oid: 501 }, d), path: '/order/findOrderDetails',
    fields: { token: T2, oid: '501' }, loading: true, outcomes: [['ok', ok(C({ oid: 501 })), { oid: 501 }]] },
  { op: 'findAllOrderByUserid', call: (d) => api.findAllOrderByUserid(501, d), path: '/order/findAllOrderByUserid', fields: { token: TOKEN, oid: '501' },
    outcomes: [['ok', ok(C([{ zongjia: 9.9 }])), [{ zongjia: 9.9 }]], ['no cipher', bad(), NOT_CALLED]] },
  { op: 'querShouhuo', call: (d) => api.querShouhuo({ token: T2, oid: 501 }, d), path: '/order/querShouhuo', fields: { token: T2, oid: '501' }, loading: true,
    outcomes: [['ok', ok(''), W(ok('')), [plainToast('确认收货成功!', { mask: true })]], ['error', bad('未发货'), W(bad('未发货')), [plainToast('未发货')]]] },
  { op: 'deleteOrderByOid', call: (d) => api.deleteOrderByOid({ token: T2, oid: 501 }, d), path: '/order/deleteOrderByOid', fields: { token: T2, oid: '501' },
    outcomes: [['ok', ok(''), W(ok('')), [{ title: '删除成功！', icon: 'success', mask: true }]], ['error', bad('不可删'), W(bad('不可删')), [plainToast('不可删')]]] },
  { op: 'ordercount', call: (d) => api.ordercount(d), path: '/order/ordercount', fields: { token: TOKEN }, outcomes: [['ok', ok(C({ dfh: 1 })), ok(C({ dfh: 1 }))]] },
  { op: 'findShopState', call: (d) => api.findShopState(501, d), path: '/order/findShopState', fields: { token: TOKEN, oid: '501' },
    outcomes: [['ok', ok(''), true], ['error', bad('已下架'), false, [plainToast('已下架', { mask: true })]], ['other word', bad('', 'null'), false]] },
  { op: 'updateOrderOstate', call: (d) => api.updateOrderOstate(501, () => d('done')), path: '/order/updateOrderOstate', fields: { token: TOKEN, oid: '501' },
    outcomes: [['any', bad(), 'done']] },
  { op: 'addUsetTuiKuan', call: (d) => api.addUsetTuiKuan({ token: T2, oid: 501, userLY: '不想要了' }, d), path: '/UserTuiKuanAction/addUsetTuiKuan',
    fields: { token: T2, oid: '501', userLY: '不想要了' }, outcomes: [['ok', ok(''), true], ['error', bad('已申请'), false, [plainToast('已申请')]]] },
  { op: 'updateTuiKuan', call: (d) => api.updateTuiKuan(T2, 501, d), path: '/UserTuiKuanAction/updateTuiKuan', fields: { token: T2, oid: '501' },
    outcomes: [['ok', ok(''), true], ['error', bad(), false]] },
  { op: 'findTuiKuan', call: (d) => api.findTuiKuan(T2, 501, d), path: '/UserTuiKuanAction/findTuiKuan', fields: { token: T2, oid: '501' },
    outcomes: [['ok', ok({ adminly: '同意' }), { adminly: '同意' }], ['error', bad('无'), false, [plainToast('无')]]] },
  { op: 'wuLiuActionFindWuLiu', call: (d) => api.wuLiuActionFindWuLiu('SF1', 'shunfeng', d), path: '/WuLiuAction/findWuLiu', fields: { wid: 'SF1', com: 'shunfeng' },
    loading: true, outcomes: [['ok', ok({ list: [] }), { list: [] }], ['error', bad('查无'), '查无', [plainToast('查无')]]] },
  { op: 'shopOrderGuaQiActionFindGuaQi', call: (d) => api.shopOrderGuaQiActionFindGuaQi(T2, d), path: '/ShopOrderGuaQiAction/findGuaQi', fields: { token: T2 },
    loading: true, outcomes: [['ok', ok(C([{ otype: '购买会员' }])), [{ otype: '购买会员' }]], ['error', bad(), false]] },
  { op: 'shopOrderGuaQiActionFindGuaQiXq', call: (d) => api.shopOrderGuaQiActionFindGuaQiXq(501, d), path: '/ShopOrderGuaQiAction/findGuaQiXq', fields: { oid: '501' },
    loading: true, outcomes: [['ok', ok(C([{ dz: 3, hy: 2 }])), [{ dz: 3, hy: 2 }]], ['error', bad(), NOT_CALLED]] },
  { op: 'shopOrderGuaQiActionFindGuaQiUser', call: (d) => api.shopOrderGuaQiActionFindGuaQiUser(T2, d), path: '/ShopOrderGuaQiAction/findGuaQiUser',
    fields: { token: T2 }, loading: true, outcomes: [['ok', ok(C([])), []], ['error', bad(), NOT_CALLED]] },
  // payment
  { op: 'yuePay', call: (d) => api.yuePay(501, '123456', d), path: '/YePayAction/YuePay', fields: { token: TOKEN, oid: '501', paypassword: '123456' },
    outcomes: [['ok', ok(''), 'ok'], ['wrong password', bad('', 'paypwderror'), 'paypwderror'], ['other', bad(), 'failed']] },
  { op: 'appwxpay', call: (d) => api.appwxpay(9.9, 501, d), path: '/AppPayAction/appwxpay',
    fields: { body: 'vure微信支付', token: TOKEN, total_fee: '9.9', oid: '501', code: '' },
    outcomes: [['record', wx, wx], ['no record', 'oops', NOT_CALLED, [plainToast('服务器异常，清稍候再试')]]] },
  { op: 'aliPayment', call: (d) => api.aliPayment(501, 9.9, d), path: '/AliPayAction/payment',
    fields: { token: TOKEN, oid: '501', body: '支付宝支付', total_fee: '9.9' }, outcomes: [['order string', 'a=1&b=2"}', 'a=1&b=2"}']] },
  { op: 'czActionPay', call: (d) => api.czActionPay(T2, 100, '', 'zfbPay', d), path: '/czAction/zfbPay', fields: { token: T2, money: '100', code: '' },
    outcomes: [['text', 'out_trade_no=1xx', 'out_trade_no=1xx'], ['record', wx, wx]] },
  // offline stores
  { op: 'mendianFindMenDian', call: (d) => api.mendianFindMenDian(d), path: '/mendian/findMenDian', fields: {}, loading: true,
    outcomes: [['ok', ok([{ mid: 1 }]), W(ok([{ mid: 1 }]))], ['error', bad('暂无'), W(bad('暂无')), [], [{ title: '提示', content: '暂无', showCancel: false }]]] },
  { op: 'findXianxiamd', call: (d) => api.findXianxiamd(4, d), path: '/mendian/findXianxiamd', fields: { smsid: '4' },
    outcomes: [['ok', ok(C({ mendian: { mid: 1 }, shouyintai: { smsid: 4 } })), { mendian: { mid: 1 }, shouyintai: { smsid: 4 } }],
      ['error', bad('停用'), NOT_CALLED, [plainToast('停用')]]] },
  { op: 'mendianXiadan', call: (d) => api.mendianXiadan({ jine: 20, mid: 1, smsid: 4 }, d), path: '/mendian/mendianXiadan',
    fields: { token: TOKEN, jine: '20', mid: '1', smsid: '4' }, outcomes: [['ok', ok(C(601)), 601], ['error', bad(), false]] },
  // address book
  { op: 'addShouHuoDiZhi', call: (d) => api.addShouHuoDiZhi({ shname: '王', phonenumber: '138', sheng: '浙江省', shi: '杭州市', xianqu: '西湖区', address: '1号' }, d),
    path: '/ShouhuodizhiAction/addShouHuoDiZhi',
    fields: { token: TOKEN, shname: '王', phonenumber: '138', sheng: '浙江省', shi: '杭州市', xianqu: '西湖区', address: '1号', usid: '' },
    outcomes: [['ok', ok(C(1)), ok(C(1))], ['tokenerror', bad('请登录', 'tokenerror'), bad('请登录', 'tokenerror'), [plainToast('请登录')]]] },
  { op: 'updateShouHuoDiZhi', call: (d) => api.updateShouHuoDiZhi({ shname: '王', phonenumber: '138', sheng: '浙江省', shi: '杭州市', xianqu: '西湖区', address: '1号', usid: 8 }, d),
    path: '/ShouhuodizhiAction/updateShouHuoDiZhi',
    fields: { token: TOKEN, shname: '王', phonenumber: '138', sheng: '浙江省', shi: '杭州市', xianqu: '西湖区', address: '1号', usid: '8' },
    outcomes: [['error', bad('电话错'), bad('电话错'), [plainToast('电话错')]]] },
  { op: 'delAddress', call: (d) => api.delAddress({ token: T2, usid: 8 }, d), path: '/ShouhuodizhiAction/DelAddress', fields: { token: T2, usid: '8' },
    loading: true, outcomes: [['ok', ok(''), ok(''), [plainToast('删除成功')]], ['error', bad(), bad()]] },
  { op: 'updatedefaultstate', call: (d) => api.updatedefaultstate({ token: T2, usid: 8 }, d), path: '/ShouhuodizhiAction/updatedefaultstate',
    fields: { token: T2, usid: '8' }, loading: true, outcomes: [['ok', ok(''), ok(''), [plainToast('设置成功')]], ['error', bad(), bad()]] },
  // start-up
  { op: 'isUpdate', call: (d) => api.isUpdate('1.0.0', 'zazi', d), path: '/update/', fields: { version: '1.0.0', name: 'zazi' },
    outcomes: [['offer', { update: true, wgtUrl: 'u' }, { update: true, wgtUrl: 'u' }]] },
]

/** A whole answer is compared by its envelope; the rest of the platform record is checked once here. */
function received(v: unknown): unknown {
  // Both marks are required, the success message and a status code, so that a plain envelope or a
  // payment record is not mistaken for an answer record. A failure record has another `errMsg`,
  // falls through unchanged and then fails against a `W` expectation. The first test keeps null
  // and primitives such as 8.5 away from the `in` operator, which would throw on them.
  if (v && typeof v === 'object' && (v as { errMsg?: string }).errMsg === 'request:ok' && 'statusCode' in v) {
    // An assertion inside a helper: it runs only for whole answers and fails the calling test
    // directly, so the rows need not repeat the status.
    expect((v as { statusCode: number }).statusCode).toBe(200)
    // Keeps just the body under the key `W` uses. For `deleteGwcInfo` a record with status 200 and
    // data `ok('')` becomes `{ whole: ok('') }`, which equals the row's `W(ok(''))`.
    return { whole: (v as unknown as { data: unknown }).data }
  }
  // Envelopes, payloads and primitives are compared as they were handed over. If a row expects a
  // whole answer but the operation passes on the envelope alone, the missing `whole` key makes the
  // comparison fail.
  return v
}

/**
 * The patterns are anchored at the start only, so a charset after the type is accepted. "form" and
 * "shared" have equal entries because the cookie is what separates them. The undefined entry means
 * that no content type may arrive at all. The `Record` type makes the compiler demand an entry for
 * a newly added kind.
 */
const contentTypeOf: Record<Header, RegExp | undefined> = {
  form: /^application\/x-www-form-urlencoded/,
  shared: /^application\/x-www-form-urlencoded/,
  none: undefined,
}

// Checks the request first, then the result, then the messages, then the indicator. A failure in
// the request part therefore points at what was sent, before any consequence of it is looked at.
describe('every operation of the catalogue against a local server', () => {
  // Flattens rows and outcomes into one list, since each outcome needs its own scripted answer and
  // clean mocks. `shopinfoFindQgYs` has four outcomes and yields four tests, the first named
  // "shopinfoFindQgYs: ok". It has to be computed here because `it.each` needs its list during
  // collection.
  const cases = rows.flatMap((r) => r.outcomes.map((o) => ({ r, o, name: `${r.op}: ${o[0]}` })))
  it.each(cases)('$name', async ({ r, o }) => {
    // The label is skipped because it is already in the name. The defaults turn an omitted list
    // into "nothing may be shown", which is asserted as strictly as a listed message. As the
    // entries go by position, a row with a dialog but no toast writes an empty list in fourth
    // place, as `findCodeinfobyCodekey` does.
    const [, answer, gets, toasts = [], dialogs = []] = o
    // Must come before the call, because the request goes out within it and is answered with
    // whatever is scripted by then.
    srv.answer(answer)
    const done = vi.fn()
    // Waits until the operation has handled its answer. Checking earlier would find an empty log,
    // and a "not called" expectation would pass for the wrong reason.
    await r.call(done)

    // Exactly one request: a repeated call would fail here. It also guards the index below, so a
    // request that never arrived is reported as a wrong length and not as a property read on
    // undefined.
    expect(srv.seen).toHaveLength(1)
    const seen = srv.seen[0]
    // Holds for lookups as well, including those that carry their argument in the query string.
    expect(seen.method).toBe('POST')
    // Compared as a whole string, so the order of query parameters, the escaping and doubled
    // slashes all count.
    expect(seen.url).toBe(r.path)
    // Checks names and values after the fields have been turned into text. `updateGwcNum` shows a
    // derived value: going from 3 to 1 must send the difference, 1 - 3 = -2, inside the JSON text
    // `[{"spjgid":7,"num":-2}]`, and not the new quantity.
    expect(seen.fields).toEqual(r.fields ?? {})
    // An operation without an upload must not send a file part, hence the empty default.
    expect(seen.files).toEqual(r.files ?? [])
    const header = r.header ?? 'form'
    // Uploads are tested first because their rows say "none", which would otherwise demand a
    // missing content type. Only the start is matched, as a multipart type continues with a
    // boundary that differs from request to request.
    if (r.files) expect(seen.contentType).toMatch(/^multipart\/form-data/)
    else if (contentTypeOf[header]) expect(seen.contentType).toMatch(contentTypeOf[header]!)
    else {
      // Reached by "none" without files, which is the `selectBySpid` row: its argument is in the
      // URL, so neither a content type nor a body may be sent.
      expect(seen.contentType).toBeUndefined()
      // Reads the raw body as well, because an empty `fields` object alone would not reveal a body
      // that could not be parsed as fields.
      expect(seen.raw).toBe('')
    }
    // The page has the server's origin and holds the cookie s0 in each case, yet only a "shared"
    // request may carry it. The exact comparison also fails if a second cookie travels along.
    expect(seen.cookie).toBe(header === 'shared' ? 'JSESSIONID=s0' : undefined)

    // Compared by identity with the symbol, before any look at the recorded calls, which would be
    // empty here.
    if (gets === NOT_CALLED) expect(done).not.toHaveBeenCalled()
    else {
      // Once and no more: an operation that reported a failure and then also ran its normal
      // completion would be caught here, even if the first value were right.
      expect(done).toHaveBeenCalledTimes(1)
      // Only the first argument is compared. It goes through `received` first, so that one
      // comparison serves whole answers, envelopes and bare payloads alike.
      expect(received(done.mock.calls[0][0])).toEqual(gets)
    }
    // Compares the options of all toasts in the order shown, so a missing, extra or reordered
    // message fails. The "ok" outcome of `insertGwcShopInfo` lists none and thereby proves that
    // success stays silent, whereas `insertGwcShopInfoList` must show "添加成功".
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(toasts)
    // Dialogs are kept apart from toasts because an operation picks one or the other for a
    // refusal: `mendianFindMenDian` must open a dialog and show no toast.
    expect(vi.mocked(showModal).mock.calls.map((c) => c[0])).toEqual(dialogs)
    // The nested array is a list of calls, each being its list of arguments: one call with just
    // this text. Rows without `loading` expect no call at all.
    expect(vi.mocked(showLoading).mock.calls).toEqual(r.loading ? [['加载中']] : [])
    // The closing must match the opening on refusals and unreadable answers too. If it did not,
    // the modal indicator would stay over the page after a failed request.
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(r.loading ? 1 : 0)
  })
})

// These tests need two steps: one operation receives a session id, and a later one must send it.
// The table cannot express this, since its cases make one request each and start again from s0.
describe('SMS session cookie', () => {
  // Each entry pairs a label for the title with a call that takes only a completion, so the
  // captcha and the SMS request can share one body. Both put the session id into `data`, and both
  // must store it in the same way.
  it.each([
    ['getImgYzm', (d: () => void) => api.getImgYzm('e', 'g', 'b', 'j', 't', 'L', d)],
    ['feiGeNote', (d: () => void) => api.feiGeNote('13800000001', d)],
  ])('%s: an "error" answer still replaces the cookie that later flows send', async (_name, call) => {
    // The id comes with a refusal, so storing it may not depend on `type`. The operation must take
    // it from `data` before, or regardless of, any judgement of the answer.
    srv.answer({ type: 'error', data: 'sess-err', msg: '发送失败' })
    await call(() => undefined)
    // Compares the page's whole cookie string: the new id has to take the place of s0, not stand
    // beside it as a second entry.
    expect(document.cookie).toBe('JSESSIONID=sess-err')
    // Scripts the answer for the second request. Its empty `data` is of no concern to the cookie,
    // because `resetPassword` is the sender here.
    srv.answer({ type: 'ok', data: '' })
    // Chosen because it is a "shared" operation; a "form" request would carry no cookie and could
    // prove nothing.
    await api.resetPassword('13800000001', 'pw', '1234', () => undefined)
    // Index 1 is the second request, as the log holds the captcha or SMS request first. The check
    // above covers the stored cookie, this one what really left the page.
    expect(srv.seen[1].cookie).toBe('JSESSIONID=sess-err')
  })

  // The counterpart of the "error" case: an envelope with an id replaces the cookie, while an
  // answer without an envelope leaves it alone, so a session obtained earlier survives a failed
  // attempt.
  it('should keep the cookie when the SMS request got no answer', async () => {
    // A response does arrive, but its body is not an envelope, so there is no `data` to take an id
    // from.
    srv.answer('<html>')
    await api.feiGeNote('13800000001', () => undefined)
    expect(document.cookie).toBe('JSESSIONID=s0')
  })
  // The id goes into a cookie string, where a semicolon ends the value and starts attributes. An
  // id containing one therefore has to be rejected as a whole, not written as it came or cut at
  // the first semicolon.
  it('should send an empty session, not a cookie of its own making, for an id that is no cookie value', async () => {
    // Written out unchanged, this would store the value "x" with a path and a lifetime taken from
    // the answer.
    srv.answer({ type: 'ok', data: 'x; Path=/; Max-Age=99999' })
    await api.feiGeNote('13800000001', () => undefined)
    // Reuses the scripted answer, since only the request it sends matters here.
    await api.resetPassword('13800000001', 'pw', '1234', () => undefined)
    // The expected header has the name with nothing after it. That rules out "x", the id cut
    // short; s0, the earlier session kept by mistake; and undefined, no cookie sent at all.
    expect(srv.seen[1].cookie).toBe('JSESSIONID=')
  })
})
