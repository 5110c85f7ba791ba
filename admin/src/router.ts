/*
 * Maps the back office's addresses to lazily loaded pages and decides before each navigation
 * whether the visitor may go there. The page records carry their title, roles and menu group in
 * `meta`, which the guard and the title hook read back from the target route. The guard relies on
 * the shared session: the token survives a reload but `me` does not, so `me` is fetched before the
 * first role check. A visitor without a usable sign-in goes to the login page with the wanted
 * address in `next`, and one whose role does not fit goes home.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { call } from './api'
import { session, type Role } from './session'

/**
 * Extends vue-router's own `RouteMeta`, so the records below and `to.meta` in the hooks are
 * type-checked against these fields.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Required on every record that has a `meta`, which is why the shell's record below carries an
     * empty one.
     */
    title: string
    /** Who sees the page; the server checks every call again. */
    roles?: Role[]
    /** Shown in the side menu under this group. */
    menu?: string
  }
}

/**
 * Must hold every role that can sign in. The guard sends a refused visitor to `home`, which uses
 * this list, so a role left out would be redirected from home to home.
 */
const everyone: Role[] = ['admin', 'shop', 'service']

/**
 * Pages drawn inside the shell. A record without `menu`, such as `/goods/:id` or `/account`, is
 * reached by other ways than a menu group. `roles` lists exactly who may enter and admin is not
 * implied: `/chat` admits shop and service staff only.
 */
export const pages: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '首页', roles: everyone, menu: '概览' } },
  { path: '/shops', name: 'shops', component: () => import('./pages/catalogue/Shops.vue'), meta: { title: '店铺', roles: ['admin'], menu: '商品' } },
  { path: '/categories', name: 'categories', component: () => import('./pages/catalogue/Categories.vue'), meta: { title: '商品分类', roles: ['admin'], menu: '商品' } },
  { path: '/goods', name: 'goods', component: () => import('./pages/catalogue/Goods.vue'), meta: { title: '商品', roles: ['admin', 'shop'], menu: '商品' } },
  { path: '/goods/:id', name: 'goods-edit', component: () => import('./pages/catalogue/GoodsEdit.vue'), meta: { title: '编辑商品', roles: ['admin', 'shop'] } },
  { path: '/orders', name: 'orders', component: () => import('./pages/orders/Orders.vue'), meta: { title: '订单', roles: everyone, menu: '订单' } },
  { path: '/orders/:id', name: 'order', component: () => import('./pages/orders/OrderDetail.vue'), meta: { title: '订单详情', roles: everyone } },
  { path: '/refunds', name: 'refunds', component: () => import('./pages/orders/Refunds.vue'), meta: { title: '售后', roles: ['admin', 'shop'], menu: '订单' } },
  { path: '/refunds/:id', name: 'refund', component: () => import('./pages/orders/RefundDetail.vue'), meta: { title: '售后详情', roles: ['admin', 'shop'] } },
  { path: '/chat', name: 'chat', component: () => import('./pages/chat/Chat.vue'), meta: { title: '客户消息', roles: ['shop', 'service'], menu: '客服' } },
  { path: '/withdrawals', name: 'withdrawals', component: () => import('./pages/money/Withdrawals.vue'), meta: { title: '提现审核', roles: ['admin'], menu: '资金' } },
  { path: '/gold-buys', name: 'gold-buys', component: () => import('./pages/money/GoldBuys.vue'), meta: { title: '福利积分申购', roles: ['admin'], menu: '资金' } },
  { path: '/users', name: 'users', component: () => import('./pages/users/Users.vue'), meta: { title: '用户', roles: ['admin'], menu: '用户' } },
  { path: '/users/:id', name: 'user', component: () => import('./pages/users/UserDetail.vue'), meta: { title: '用户详情', roles: ['admin'] } },
  { path: '/adopt-goods', name: 'adopt-goods', component: () => import('./pages/adoption/AdoptGoods.vue'), meta: { title: '认养商品', roles: ['admin'], menu: '认养' } },
  { path: '/adopt-goods/:id', name: 'adopt-goods-edit', component: () => import('./pages/adoption/AdoptGoodsEdit.vue'), meta: { title: '编辑认养商品', roles: ['admin'] } },
  { path: '/adopt-units', name: 'adopt-units', component: () => import('./pages/adoption/AdoptUnits.vue'), meta: { title: '认养单元', roles: ['admin'], menu: '认养' } },
  { path: '/adopt-handovers', name: 'adopt-handovers', component: () => import('./pages/adoption/Handovers.vue'), meta: { title: '交付处理', roles: ['admin'], menu: '认养' } },
  { path: '/market-products', name: 'market-products', component: () => import('./pages/market/Products.vue'), meta: { title: '市场产品', roles: ['admin'], menu: '市场' } },
  { path: '/market-orders', name: 'market-orders', component: () => import('./pages/market/Orders.vue'), meta: { title: '挂单与持仓', roles: ['admin'], menu: '市场' } },
  { path: '/vip', name: 'vip', component: () => import('./pages/members/Vip.vue'), meta: { title: '会员套餐', roles: ['admin'], menu: '会员' } },
  { path: '/gifts', name: 'gifts', component: () => import('./pages/members/Gifts.vue'), meta: { title: '礼品专区', roles: ['admin'], menu: '会员' } },
  { path: '/referrals', name: 'referrals', component: () => import('./pages/members/Referrals.vue'), meta: { title: '推荐团队', roles: ['admin'], menu: '会员' } },
  { path: '/banners', name: 'banners', component: () => import('./pages/content/Banners.vue'), meta: { title: '轮播图', roles: ['admin'], menu: '内容' } },
  { path: '/articles', name: 'articles', component: () => import('./pages/content/Articles.vue'), meta: { title: '公告与文章', roles: ['admin'], menu: '内容' } },
  { path: '/home-sections', name: 'home-sections', component: () => import('./pages/content/HomeSections.vue'), meta: { title: '首页版块', roles: ['admin'], menu: '内容' } },
  { path: '/cities', name: 'cities', component: () => import('./pages/content/Cities.vue'), meta: { title: '城市与区域', roles: ['admin'], menu: '内容' } },
  { path: '/app-version', name: 'app-version', component: () => import('./pages/content/AppVersion.vue'), meta: { title: '应用版本', roles: ['admin'], menu: '内容' } },
  { path: '/staff', name: 'staff', component: () => import('./pages/staff/Staff.vue'), meta: { title: '员工账号', roles: ['admin'], menu: '系统' } },
  { path: '/audit', name: 'audit', component: () => import('./pages/staff/Audit.vue'), meta: { title: '操作日志', roles: ['admin'], menu: '系统' } },
  { path: '/account', name: 'account', component: () => import('./pages/staff/Account.vue'), meta: { title: '我的账号', roles: everyone } },
]

/**
 * Paths here leave out `/admin/`, which the history adds, so `/goods` appears as `/admin/goods` in
 * the browser. The children start with a slash and so keep their own addresses while nesting in
 * the shell. The catch-all takes what no other record matches, wherever it stands in the list,
 * because vue-router ranks paths by how specific they are.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./layout/Shell.vue'), children: pages, meta: { title: '' } },
    { path: '/:rest(.*)*', name: 'missing', component: () => import('./pages/Missing.vue'), meta: { title: '页面不存在' } },
  ],
})

// The order matters: login first, then the token, then `me`, then the role. Returning a location
// starts a new navigation that passes through this guard again.
router.beforeEach(async (to) => {
  // Without this exit, the redirects to login below would be redirected to login again without
  // end.
  if (to.name === 'login') return true
  if (!session.token) return { name: 'login', query: { next: to.fullPath } }
  // True after a reload, when only the token came back from storage. `signedIn` sets both, so a
  // fresh sign-in skips the request, as do later navigations once `me` is held.
  if (!session.me) {
    try {
      session.me = await call('/admin/api/auth/me')
    } catch {
      // A refused sign-in has cleared the session already; anything else is tried again on the sign-in page.
      return { name: 'login', query: { next: to.fullPath } }
    }
  }
  const roles = to.meta.roles
  // A service member opening `/goods`, whose roles are admin and shop, lands on home. Records
  // without `roles`, such as the missing page, let in whoever is signed in.
  if (roles && session.me && !roles.includes(session.me.role)) return { name: 'home' }
  return true
})

router.afterEach((to) => {
  // vue-router merges `meta` from parent to child, so a page's own title replaces the shell's
  // empty one.
  document.title = to.meta.title ? `${to.meta.title} - Verdalo 管理后台` : 'Verdalo 管理后台'
})
