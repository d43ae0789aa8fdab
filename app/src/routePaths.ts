// Route paths and the queries their pages read: a leaf that pages import to build addresses, so
// that no page imports the route table with its loaders (and the tab bar none of them).
import { buildUrl } from '@/platform/navigation'

/** path, title and (for tab pages) tab index of every page, in page-list order; the first is the entry page */
export const routeTable = [
  ['/pages/home', '首页', 0],
  ['/pages/message', '消息', 2],
  ['/pages/order', '订单', 1],
  ['/pages/wallet', '钱包'],
  ['/pages/goodsManage', '商品管理'],
  ['/pages/adoptGoodsManage', '认养商品管理'],
  ['/pages/login', '登录'],
  ['/pages/register', '注册'],
  ['/pages/resetPassword', '忘记密码'],
  ['/pages/my', '我的', 3],
  ['/pages/agreement/userAgreement', '用户协议'],
  ['/pages/agreement/privacyPolicy', '隐私政策'],
  ['/components/globalPopup/globalPopup', '富文本'],
  ['/pages/home/dataOverview', '数据概览'],
  ['/pages/home/releaseCommonGoods', '发布商品_多规格'],
  ['/pages/home/releaseCommonGoodsEdit', '发布商品_多规格修改'],
  ['/pages/home/publishGoods', '发布商品'],
  ['/pages/home/addSpecification', '添加规格'],
  ['/pages/home/editGoodsInfo', '编辑商品详情'],
  ['/pages/home/editAdoptGoodsInfo', '编辑商品详情'],
  ['/pages/home/releaseSubscribeGoods', '发布商品_认购商品'],
  ['/pages/home/releasePoultryTree', '发布商品_家禽果木'],
  ['/pages/wallet/balanceDetail', '余额明细'],
  ['/pages/wallet/withdrawalRecord', '提现记录'],
  ['/pages/wallet/bankCard', '银行卡'],
  ['/pages/wallet/addBankCard', '添加银行卡'],
  ['/pages/wallet/withdraw', '提现'],
  ['/pages/wallet/ruleDescription', '规则说明'],
  ['/pages/order/orderInfo', '订单详情'],
  ['/pages/order/adoptOrderInfo', '认养订单详情'],
  ['/pages/order/logisticsInformation', '查看物流'],
  ['/pages/order/refundDetails', '退款详情页'],
  ['/pages/order/packingSlip', '打印发货单'],
  ['/pages/my/shopInformation', '店铺资料'],
  ['/pages/my/shopInformationEdit', '修改资料'],
  ['/pages/my/complain', '投诉'],
  ['/pages/my/accountSecurity', '账号与安全'],
  ['/pages/my/changeMobile', '更改手机号'],
  ['/pages/my/changePassword', '更改登录密码'],
  ['/pages/my/unsubscribe', '注销账户'],
  ['/pages/my/unsubscribeAgreement', '注销协议'],
  ['/pages/my/storeInformation', '门店资料'],
  ['/pages/my/aboutus', '关于我们'],
  ['/pages/my/setting', '设置'],
  ['/pages/my/setFreight', '设置运费'],
  ['/pages/imChat/chat', '聊天'],
] as const satisfies readonly (readonly [path: string, title: string, tabIndex?: number])[]

export type RouteRow = (typeof routeTable)[number]
/** every route of the table */
export type RoutePath = RouteRow[0]
/** the four tab pages, reached by switching tabs */
export type TabPath = Extract<RouteRow, readonly [string, string, number]>[0]
/** the pages that are pushed (every route but the tabs) */
export type PagePath = Exclude<RoutePath, TabPath>
/** a route path, bare or with a query */
export type PageAddress<P extends RoutePath = RoutePath> = P | `${P}?${string}`

type Id = number | string
/** the query each page reads; pages not named here take none or free text fields */
export interface RouteQueries {
  '/pages/order/orderInfo': { id: Id }
  '/pages/order/adoptOrderInfo': { id: Id }
  '/pages/order/logisticsInformation': { id: Id }
  '/pages/order/refundDetails': { id: Id }
  /** order ids, comma separated */
  '/pages/order/packingSlip': { ids: string }
  '/pages/imChat/chat': { conversationID: Id }
}
export type QueryOf<P extends RoutePath> = P extends keyof RouteQueries ? RouteQueries[P] : Record<string, Id | undefined>

/** the address of a page: its path and its query, e.g. pageUrl('/pages/order/orderInfo', { id: 12 }) */
export function pageUrl<P extends RoutePath>(path: P, query?: QueryOf<P>): PageAddress<P> {
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, Id | undefined>)) {
    if (v !== undefined) fields[k] = String(v)
  }
  return buildUrl(path, fields) as PageAddress<P>
}

/** routes whose page file has a name of its own; the path stays the one links and stored addresses use */
const PAGE_FILES: Readonly<Partial<Record<RoutePath, string>>> = { '/pages/home/addSpecification': '/pages/home/skuOptions' }
/** the page file of a route, without its extension ("/pages/x/y" → pages/x/y.vue or pages/x/y/index.vue) */
export const pageFileOf = (path: string): string => PAGE_FILES[path as RoutePath] ?? path

export const POPUP_PAGE = '/components/globalPopup/globalPopup' satisfies RoutePath
export const LOGIN_PAGE = '/pages/login' satisfies RoutePath
