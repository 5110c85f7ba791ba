/** Every screen of the app: its path, standard title, whether it draws its own title bar, pull-down refresh. */
export interface RouteDef {
  /**
   * The full path, with its "subPage/" group and without a query. Lookups compare it exactly, so
   * it must match what rewrite and parsePath produce: "/pages/shop/goods?id=7" ends up as
   * "/pages/subPage/shop/goods", and that is the form to write here.
   */
  path: string
  /**
   * The title a screen starts with. It is copied into the stack entry when the screen opens;
   * setTitle later changes that copy and leaves this table alone.
   */
  title: string
  /**
   * Independent of the title: the goods screen draws its own bar and still has a title here, while
   * the article screen uses the standard bar and starts with an empty one.
   */
  ownBar: boolean
  /**
   * Set only for the home screen at present.
   */
  pullDown: boolean
  /** Background of the standard title bar where it is not white. */
  barColor?: string
}

/**
 * Holds 74 screens: nine directly under /pages/, 64 under /pages/subPage/ and the chat. Each path
 * must occur once, and a test checks both the total and the uniqueness, so adding or removing a
 * screen means changing that number too. The depth of a path has an effect: "/pages/shop" splits
 * at its slashes into three parts, the first one empty, which makes it a main route that rewrite
 * leaves as it is. Deeper paths may be opened by their short form. Unusual spellings such as
 * "paySuss" or "creatOrder" are part of the path, and callers must use them exactly.
 */
export const routes: readonly RouteDef[] = [
  { path: '/pages/index', title: '', ownBar: true, pullDown: true },
  { path: '/pages/adopt', title: '认养专区', ownBar: false, pullDown: false },
  { path: '/pages/article', title: '', ownBar: false, pullDown: false },
  { path: '/pages/car', title: '购物车', ownBar: false, pullDown: false },
  { path: '/pages/shop', title: '商城', ownBar: false, pullDown: false },
  { path: '/pages/my', title: '我的', ownBar: true, pullDown: false },
  { path: '/pages/order', title: '订单', ownBar: false, pullDown: false },
  { path: '/pages/set', title: '设置', ownBar: false, pullDown: false },
  { path: '/pages/search', title: '搜索', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/setName', title: '修改昵称', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/setTelStep2', title: '更换手机号', ownBar: true, pullDown: false },
  { path: '/pages/subPage/set/aboutUs', title: '关于我们', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/complain', title: '投诉', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/feedback', title: '意见反馈', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/userInfo', title: '个人资料', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/accountSecurity', title: '账号与安全', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/logout', title: '注销账号', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/setTel', title: '更改手机号', ownBar: false, pullDown: false },
  { path: '/pages/subPage/set/setLoginPass', title: '更改登录密码', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/paySuss', title: '支付成功', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/detail', title: '订单详情', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/checkout', title: '确认订单', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/logistics', title: '查看物流', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/applyAfte', title: '申请售后', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/evaluate', title: '评价订单', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/afterSaleList', title: '退款/售后', ownBar: false, pullDown: false },
  { path: '/pages/subPage/order/afterSaleDetail', title: '', ownBar: false, pullDown: false },
  { path: '/pages/subPage/message/message', title: '消息', ownBar: false, pullDown: false },
  { path: '/pages/subPage/index/city', title: '', ownBar: true, pullDown: false },
  { path: '/pages/subPage/adopt/list', title: '认养列表', ownBar: false, pullDown: false },
  { path: '/pages/subPage/adopt/video', title: '实时监控视频', ownBar: false, pullDown: false },
  { path: '/pages/subPage/shop/goods', title: '商品详情', ownBar: true, pullDown: false },
  { path: '/pages/subPage/shop/goodsList', title: '商品列表', ownBar: false, pullDown: false },
  { path: '/pages/subPage/index/msg', title: '系统消息', ownBar: false, pullDown: false },
  { path: '/pages/subPage/index/msgDetail', title: '消息详情', ownBar: false, pullDown: false },
  { path: '/pages/subPage/adopt/goods', title: '认养详情', ownBar: true, pullDown: false },
  { path: '/pages/subPage/login/login', title: '登录', ownBar: false, pullDown: false },
  { path: '/pages/subPage/login/bindPhone', title: '', ownBar: true, pullDown: false },
  { path: '/pages/subPage/userAddr/addrManage', title: '地址管理', ownBar: false, pullDown: false },
  { path: '/pages/subPage/userAddr/add', title: '添加地址', ownBar: false, pullDown: false },
  { path: '/pages/subPage/evaluate/evaluate', title: '全部评价', ownBar: false, pullDown: false },
  { path: '/pages/subPage/evaluate/evaluateDetail', title: '评论详情', ownBar: false, pullDown: false },
  { path: '/pages/subPage/paymentPass/paymentPass', title: '手机验证码验证', ownBar: false, pullDown: false },
  { path: '/pages/subPage/paymentPass/codeVerify', title: '手机号短信验证', ownBar: false, pullDown: false },
  { path: '/pages/subPage/paymentPass/passVerify', title: '密码验证', ownBar: false, pullDown: false },
  { path: '/pages/subPage/paymentPass/setPass', title: '设置支付密码', ownBar: false, pullDown: false },
  { path: '/pages/subPage/myAdopt/list', title: '', ownBar: false, pullDown: false },
  { path: '/pages/subPage/vip/vip', title: 'VIP会员', ownBar: true, pullDown: false },
  { path: '/pages/subPage/team/team', title: '我的推荐', ownBar: false, pullDown: false },
  { path: '/pages/subPage/team/invite', title: '邀请好友', ownBar: false, pullDown: false },
  { path: '/pages/subPage/trade/trade', title: '认购交易市场', ownBar: false, pullDown: false },
  { path: '/pages/subPage/trade/individualDetail', title: '出售订单', ownBar: false, pullDown: false },
  { path: '/pages/subPage/trade/myProduct', title: '我的认购', ownBar: false, pullDown: false },
  { path: '/pages/subPage/trade/tradeDetail', title: '认购明细', ownBar: false, pullDown: false },
  { path: '/pages/subPage/myAdopt/goods', title: '', ownBar: true, pullDown: false },
  { path: '/pages/subPage/wallet/wallet', title: '钱包', ownBar: false, pullDown: false },
  { path: '/pages/subPage/wallet/withdraw', title: '提现', ownBar: false, pullDown: false },
  { path: '/pages/subPage/wallet/balanceRecord', title: '余额明细', ownBar: false, pullDown: false },
  { path: '/pages/subPage/wallet/withdrawRecord', title: '提现记录', ownBar: false, pullDown: false },
  { path: '/pages/subPage/my/myCollect', title: '我的收藏', ownBar: false, pullDown: false },
  { path: '/pages/subPage/my/customerService', title: '客服', ownBar: false, pullDown: false },
  { path: '/pages/subPage/integral/integral', title: '我的积分', ownBar: false, pullDown: false },
  { path: '/pages/subPage/integral/integralRecord', title: '积分明细', ownBar: false, pullDown: false },
  { path: '/pages/subPage/integral/withdrawRecord', title: '提现明细', ownBar: false, pullDown: false },
  { path: '/pages/subPage/integral/withdraw', title: '提现', ownBar: false, pullDown: false },
  { path: '/pages/subPage/integral/wealIntegral', title: '福利积分池', ownBar: false, pullDown: false },
  { path: '/pages/subPage/integral/wealShareRecord', title: '积分明细', ownBar: false, pullDown: false },
  { path: '/pages/subPage/trade/detail', title: '', ownBar: true, pullDown: false },
  { path: '/pages/subPage/login/login2', title: '登录', ownBar: false, pullDown: false },
  { path: '/pages/subPage/login/forget', title: '忘记密码', ownBar: false, pullDown: false, barColor: '#F6FAFF' },
  { path: '/pages/subPage/login/register', title: '注册', ownBar: false, pullDown: false, barColor: '#F6FAFF' },
  { path: '/pages/subPage/adopt/creatOrder', title: '确认订单', ownBar: false, pullDown: false },
  { path: '/pages/subPage/vip/goods', title: '礼品专区', ownBar: false, pullDown: false },
  { path: '/pages/imChat/chat', title: '聊天', ownBar: true, pullDown: false },
]

/**
 * One entry of the tab bar. Its text is kept apart from the route's title because the two can
 * differ: the home tab reads "首页" while its route has an empty title.
 */
export interface TabDef {
  text: string
  /**
   * Must equal the path of an entry in routes, since the tab's title is looked up by it and isTab
   * compares it exactly.
   */
  path: string
  /**
   * A relative path without a leading slash, as is the selected one.
   */
  icon: string
  selectedIcon: string
}

export const tabColor = '#999999'
export const tabSelectedColor = '#4ABE45'

/**
 * The order here is checked by a test. Being listed also changes how a screen is navigated to:
 * to() refuses it, rto() hands it on to sto(), and its entry is kept in nav.tabs when it leaves
 * the stack, so it stays mounted until a relaunch or reset. Taking a path out of this list makes
 * it an ordinary screen that is unloaded when closed, and one that sto() refuses.
 */
export const tabs: readonly TabDef[] = [
  { text: '首页', path: '/pages/index', icon: 'static/tabbar/t1.png', selectedIcon: 'static/tabbar/t11.png' },
  { text: '认养专区', path: '/pages/adopt', icon: 'static/tabbar/t2.png', selectedIcon: 'static/tabbar/t22.png' },
  { text: '购物车', path: '/pages/car', icon: 'static/tabbar/t3.png', selectedIcon: 'static/tabbar/t33.png' },
  { text: '商城', path: '/pages/shop', icon: 'static/tabbar/t4.png', selectedIcon: 'static/tabbar/t44.png' },
  { text: '我的', path: '/pages/my', icon: 'static/tabbar/t5.png', selectedIcon: 'static/tabbar/t55.png' },
]

/** The nine routes directly under /pages/; screens name them without a group. */
export const mainRoutes: readonly string[] = routes
  .map((r) => r.path)
  .filter((p) => p.split('/').length === 3)

/**
 * The screen resetNav opens when it is given no other. As a main route it passes through rewrite
 * unchanged, and as a tab its entry is kept mounted after a switch to another tab.
 */
export const homePath = '/pages/index'

/**
 * Built once when the module loads. If two routes shared a path, the later one would replace the
 * earlier without any error.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Matches the whole path, so the query has to be cut off first and a short path rewritten:
 * "/pages/shop/goods" gives undefined, "/pages/subPage/shop/goods" gives its route. For an unknown
 * path the navigation falls back to an empty title and still opens an entry.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * Expects a bare route as well: "/pages/my" is a tab, but "/pages/my?a=1" is not recognised as
 * one. That is why the navigation functions pass it the route from parsePath and not the full
 * path.
 */
export function isTab(path: string): boolean {
  return tabs.some((t) => t.path === path)
}
