import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { call } from './api'
import { session, type Role } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /** Who sees the page; the server checks every call again. */
    roles?: Role[]
    /** Shown in the side menu under this group. */
    menu?: string
  }
}

const everyone: Role[] = ['admin', 'shop', 'service']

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
  { path: '/staff', name: 'staff', component: () => import('./pages/staff/Staff.vue'), meta: { title: '员工账号', roles: ['admin'], menu: '系统' } },
  { path: '/audit', name: 'audit', component: () => import('./pages/staff/Audit.vue'), meta: { title: '操作日志', roles: ['admin'], menu: '系统' } },
  { path: '/account', name: 'account', component: () => import('./pages/staff/Account.vue'), meta: { title: '我的账号', roles: everyone } },
]

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./layout/Shell.vue'), children: pages, meta: { title: '' } },
    { path: '/:rest(.*)*', name: 'missing', component: () => import('./pages/Missing.vue'), meta: { title: '页面不存在' } },
  ],
})

router.beforeEach(async (to) => {
  if (to.name === 'login') return true
  if (!session.token) return { name: 'login', query: { next: to.fullPath } }
  if (!session.me) {
    try {
      session.me = await call('/admin/api/auth/me')
    } catch {
      // A refused sign-in has cleared the session already; anything else is tried again on the sign-in page.
      return { name: 'login', query: { next: to.fullPath } }
    }
  }
  const roles = to.meta.roles
  if (roles && session.me && !roles.includes(session.me.role)) return { name: 'home' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Verdalo 管理后台` : 'Verdalo 管理后台'
})
