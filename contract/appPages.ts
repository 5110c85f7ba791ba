/**
 * The app's screens a link of the platform may open (a banner's target), as the app's route
 * table names them. The server checks links against this list; it never loads the app's code,
 * and a test holds this list and the app's table to the same paths and tabs.
 *
 * `record`: the screen shows one record named by the query's `id`, which must exist.
 */
export interface AppPage {
  path: string
  /** What the back office calls the screen. */
  name: string
  /** A tab screen: the app switches to it instead of opening it on top. */
  tab?: true
  record?: 'goods' | 'adopt_goods' | 'notice' | 'article'
}

export const appPages: readonly AppPage[] = [
  { path: '/pages/index', name: '首页', tab: true },
  { path: '/pages/adopt', name: '认养专区', tab: true },
  { path: '/pages/article', name: '文章', record: 'article' },
  { path: '/pages/car', name: '购物车', tab: true },
  { path: '/pages/shop', name: '商城', tab: true },
  { path: '/pages/my', name: '我的', tab: true },
  { path: '/pages/order', name: '订单' },
  { path: '/pages/set', name: '设置' },
  { path: '/pages/search', name: '搜索' },
  { path: '/pages/subPage/set/setName', name: '修改昵称' },
  { path: '/pages/subPage/set/setTelStep2', name: '更换手机号' },
  { path: '/pages/subPage/set/aboutUs', name: '关于我们' },
  { path: '/pages/subPage/set/complain', name: '投诉' },
  { path: '/pages/subPage/set/feedback', name: '意见反馈' },
  { path: '/pages/subPage/set/userInfo', name: '个人资料' },
  { path: '/pages/subPage/set/accountSecurity', name: '账号与安全' },
  { path: '/pages/subPage/set/logout', name: '注销账号' },
  { path: '/pages/subPage/set/setTel', name: '更改手机号' },
  { path: '/pages/subPage/set/setLoginPass', name: '更改登录密码' },
  { path: '/pages/subPage/order/paySuss', name: '支付成功' },
  { path: '/pages/subPage/order/detail', name: '订单详情' },
  { path: '/pages/subPage/order/checkout', name: '确认订单' },
  { path: '/pages/subPage/order/logistics', name: '查看物流' },
  { path: '/pages/subPage/order/applyAfte', name: '申请售后' },
  { path: '/pages/subPage/order/evaluate', name: '评价订单' },
  { path: '/pages/subPage/order/afterSaleList', name: '退款/售后' },
  { path: '/pages/subPage/order/afterSaleDetail', name: '售后详情' },
  { path: '/pages/subPage/message/message', name: '消息' },
  { path: '/pages/subPage/index/city', name: '选择城市' },
  { path: '/pages/subPage/adopt/list', name: '认养列表' },
  { path: '/pages/subPage/adopt/video', name: '实时监控视频' },
  { path: '/pages/subPage/shop/goods', name: '商品详情', record: 'goods' },
  { path: '/pages/subPage/shop/goodsList', name: '商品列表' },
  { path: '/pages/subPage/index/msg', name: '系统消息' },
  { path: '/pages/subPage/index/msgDetail', name: '消息详情', record: 'notice' },
  { path: '/pages/subPage/adopt/goods', name: '认养详情', record: 'adopt_goods' },
  { path: '/pages/subPage/login/login', name: '登录' },
  { path: '/pages/subPage/login/bindPhone', name: '绑定手机号' },
  { path: '/pages/subPage/userAddr/addrManage', name: '地址管理' },
  { path: '/pages/subPage/userAddr/add', name: '添加地址' },
  { path: '/pages/subPage/evaluate/evaluate', name: '全部评价' },
  { path: '/pages/subPage/evaluate/evaluateDetail', name: '评论详情' },
  { path: '/pages/subPage/paymentPass/paymentPass', name: '手机验证码验证' },
  { path: '/pages/subPage/paymentPass/codeVerify', name: '手机号短信验证' },
  { path: '/pages/subPage/paymentPass/passVerify', name: '密码验证' },
  { path: '/pages/subPage/paymentPass/setPass', name: '设置支付密码' },
  { path: '/pages/subPage/myAdopt/list', name: '我的认养' },
  { path: '/pages/subPage/vip/vip', name: 'VIP会员' },
  { path: '/pages/subPage/team/team', name: '我的推荐' },
  { path: '/pages/subPage/team/invite', name: '邀请好友' },
  { path: '/pages/subPage/trade/trade', name: '认购交易市场' },
  { path: '/pages/subPage/trade/individualDetail', name: '出售订单' },
  { path: '/pages/subPage/trade/myProduct', name: '我的认购' },
  { path: '/pages/subPage/trade/tradeDetail', name: '认购明细' },
  { path: '/pages/subPage/myAdopt/goods', name: '我的认养详情' },
  { path: '/pages/subPage/wallet/wallet', name: '钱包' },
  { path: '/pages/subPage/wallet/withdraw', name: '提现' },
  { path: '/pages/subPage/wallet/balanceRecord', name: '余额明细' },
  { path: '/pages/subPage/wallet/withdrawRecord', name: '提现记录' },
  { path: '/pages/subPage/my/myCollect', name: '我的收藏' },
  { path: '/pages/subPage/my/customerService', name: '客服' },
  { path: '/pages/subPage/integral/integral', name: '我的积分' },
  { path: '/pages/subPage/integral/integralRecord', name: '积分明细' },
  { path: '/pages/subPage/integral/withdrawRecord', name: '提现明细' },
  { path: '/pages/subPage/integral/withdraw', name: '提现' },
  { path: '/pages/subPage/integral/wealIntegral', name: '福利积分池' },
  { path: '/pages/subPage/integral/wealShareRecord', name: '积分明细' },
  { path: '/pages/subPage/trade/detail', name: '市场产品详情' },
  { path: '/pages/subPage/login/login2', name: '登录' },
  { path: '/pages/subPage/login/forget', name: '忘记密码' },
  { path: '/pages/subPage/login/register', name: '注册' },
  { path: '/pages/subPage/adopt/creatOrder', name: '确认订单' },
  { path: '/pages/subPage/vip/goods', name: '礼品专区' },
  { path: '/pages/imChat/chat', name: '聊天' },
]

/** Screens named without the group, as the app's own links are ("/pages/shop/goods"), reach the same screen. */
export function appPageOf(path: string): AppPage | undefined {
  const exact = appPages.find((p) => p.path === path)
  if (exact || path.includes('/subPage/') || path.includes('imChat')) return exact
  return appPages.find((p) => p.path === path.replace('/pages/', '/pages/subPage/'))
}
