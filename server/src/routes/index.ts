/*
 * Builds the HTTP surface of the server: registerRoutes hands the one Fastify app to a
 * registration function per module, and each adds its own endpoints to it. The calls share nothing
 * but that app, and most leave only routes behind. Several modules read app.ctx while registering,
 * so the context has to be on the app before this function runs. Fastify matches a request by
 * method and URL and not by the order of registration, so the order of the calls decides no match.
 */
import type { FastifyInstance } from 'fastify'
import { adoptRoutes } from './adopt'
import { userAdoptOrderRoutes } from './user.adopt_order'
import { operatorAdoptOrderRoutes } from './operator.adopt_order'
import { yingShiRoutes } from './ying_shi'
import { ajaxRoutes } from './ajax'
import { amapRoutes } from './amap'
import { areaRoutes } from './area'
import { articleRoutes } from './article'
import { bannerRoutes } from './banner'
import { commonRoutes } from './common'
import { healthRoutes } from './health'
import { homeRoutes } from './home'
import { imRoutes } from './im'
import { loginRoutes } from './login'
import { feedbackRoutes } from './feedback'
import { userMoneyRoutes } from './user.money'
import { userScoreRoutes } from './user.score'
import { userGoldRoutes } from './user.gold'
import { userPayPasswordRoutes } from './user.user.pay_password'
import { operatorWalletRoutes } from './operator.wallet'
import { mallCartRoutes } from './mall_cart'
import { mallGoodsRoutes } from './mall_goods'
import { noticeRoutes } from './notice'
import { operatorRoutes } from './operator'
import { productRoutes } from './product'
import { userProductRoutes } from './user.product'
import { smsRoutes } from './sms'
import { userUserRoutes } from './user.user'
import { userAddressRoutes } from './user.address'
import { userMallOrderRoutes } from './user.mall_order'
import { payRoutes } from './pay'
import { deliveryRoutes } from './delivery'
import { operatorMallOrderRoutes } from './operator.mall_order'
import { userMallRefundRoutes } from './user.mall_refund'
import { mallOrderCommentRoutes } from './user.mall_order.comment'
import { operatorRefundRoutes } from './operator.mall_refund'
import { vipRoutes } from './vip'
import { userInviteRoutes } from './user.invite'
import { wellKnownRoutes } from './well-known'
import { adminRoutes } from './admin'
import { adminCatalogueRoutes } from './admin.catalogue'
import { adminOrderRoutes } from './admin.orders'
import { adminChatRoutes } from './admin.chat'
import { adminMoneyRoutes } from './admin.money'
import { adminUserRoutes } from './admin.users'
import { adminAdoptionRoutes } from './admin.adoption'
import { adminMarketRoutes } from './admin.market'
import { adminContentRoutes } from './admin.content'
import { adminDashboardRoutes } from './admin.dashboard'

/** One file per API prefix; a new prefix adds its line here. */
export function registerRoutes(app: FastifyInstance): void {
  // Each function here may run only once per app: Fastify throws on a second route with the same
  // method and URL, which would stop the start.
  healthRoutes(app)
  loginRoutes(app)
  smsRoutes(app)
  userUserRoutes(app)
  ajaxRoutes(app)
  articleRoutes(app)
  commonRoutes(app)
  // Adds nothing when settings.operatorToken is empty, and the other operator modules below return
  // early in the same way. Their URLs then do not exist, so a client gets the not-found answer and
  // not a refusal. The token is looked at here, at registration, so setting it later needs a new
  // start.
  operatorRoutes(app)
  homeRoutes(app)
  noticeRoutes(app)
  bannerRoutes(app)
  adoptRoutes(app)
  userAdoptOrderRoutes(app)
  operatorAdoptOrderRoutes(app)
  yingShiRoutes(app)
  amapRoutes(app)
  productRoutes(app)
  userProductRoutes(app)
  areaRoutes(app)
  mallGoodsRoutes(app)
  mallCartRoutes(app)
  userAddressRoutes(app)
  userMallOrderRoutes(app)
  // Does more than add routes: with the payment provider configured it also registers the refund
  // channel and starts the periodic sweep of open payments.
  payRoutes(app)
  deliveryRoutes(app)
  operatorMallOrderRoutes(app)
  userMallRefundRoutes(app)
  mallOrderCommentRoutes(app)
  operatorRefundRoutes(app)
  feedbackRoutes(app)
  imRoutes(app)
  userMoneyRoutes(app)
  userScoreRoutes(app)
  userGoldRoutes(app)
  userPayPasswordRoutes(app)
  operatorWalletRoutes(app)
  vipRoutes(app)
  userInviteRoutes(app)
  wellKnownRoutes(app)
  adminRoutes(app)
  adminCatalogueRoutes(app)
  adminOrderRoutes(app)
  adminChatRoutes(app)
  adminMoneyRoutes(app)
  adminUserRoutes(app)
  adminAdoptionRoutes(app)
  adminMarketRoutes(app)
  adminContentRoutes(app)
  adminDashboardRoutes(app)
}
