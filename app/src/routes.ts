// The route table, in page-list order; the first row is the entry page. Each page is a lazy
// chunk found by its file name ("/pages/x/y" → pages/x/y.vue, "/pages/x" → pages/x/index.vue).
import type { Component } from 'vue'
import type { RouteRecord } from '@/platform/navigation/state'

const pageFiles = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })
const popupFiles = import.meta.glob<Component>('./components/globalPopup/globalPopup.vue', { import: 'default' })

/** the page shown for a route whose file does not exist yet: its registered title and a back arrow */
const placeholder = () => import('@/platform/navigation/PlaceholderPage.vue').then((m) => m.default as Component)

function loaderFor(path: string): () => Promise<Component> {
  const rel = '.' + path
  const candidates = [`${rel}.vue`, `${rel}/index.vue`]
  for (const f of candidates) {
    const hit = pageFiles[f] ?? popupFiles[f]
    if (hit) return hit
  }
  return placeholder
}

type Row = [path: string, title: string, tabIndex?: number]

const table: Row[] = [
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
]

export const POPUP_PAGE = '/components/globalPopup/globalPopup'

export const routes: RouteRecord[] = table.map(([path, title, tabIndex]) => ({
  path,
  title,
  tabIndex,
  isTabBar: tabIndex !== undefined,
  isQuit: tabIndex !== undefined,
  transparent: path === POPUP_PAGE,
  load: loaderFor(path),
}))

/** the entry page: the app opens on the home tab */
export const ENTRY_PATH = routes[0].path

/** the tab bar, by tab index */
export const tabBar = [
  { index: 0, path: '/pages/home', text: '首页', icon: 'home' },
  { index: 1, path: '/pages/order', text: '订单', icon: 'order' },
  { index: 2, path: '/pages/message', text: '消息', icon: 'message' },
  { index: 3, path: '/pages/my', text: '我的', icon: 'my' },
] as const

const byPath = new Map(routes.map((r) => [r.path, r]))

/** the route of a path such as "/pages/order/orderInfo" (leading slash optional) */
export function findRoute(path: string): RouteRecord | undefined {
  const p = String(path ?? '').split('?')[0].replace(/\/+$/, '')
  return byPath.get(p.startsWith('/') ? p : '/' + p)
}
