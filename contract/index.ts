/*
 * Merges the call tables of the single areas into one object keyed by path, then derives the types
 * for callers from it. The spreads keep the literal paths and each call's own schemas, so
 * `InputOf` and `DataOf` can look up a path and turn its schema into a plain TypeScript type. A
 * path declared in two tables raises no error: the later spread replaces the earlier one. A new
 * table needs its import and its spread, or its paths stay out of `ApiPath`.
 */
import type { Static } from '@sinclair/typebox'
import { adopt } from './adopt'
import { admin } from './admin'
import { adminCatalogue } from './admin.catalogue'
import { adminOrders } from './admin.orders'
import { adminChat } from './admin.chat'
import { adminMoney } from './admin.money'
import { adminUsers } from './admin.users'
import { adminAdoption } from './admin.adoption'
import { adminMarket } from './admin.market'
import { adminContent } from './admin.content'
import { adminDashboard } from './admin.dashboard'
import { ajax } from './ajax'
import { amap } from './amap'
import { area } from './area'
import { article } from './article'
import { banner } from './banner'
import { common } from './common'
import { delivery } from './delivery'
import { feedback } from './feedback'
import { home } from './home'
import { im } from './im'
import { login } from './login'
import { mallCart } from './mall_cart'
import { mallGoods } from './mall_goods'
import { notice } from './notice'
import { operator } from './operator'
import { operatorAdoptOrder } from './operator.adopt_order'
import { operatorMallOrder } from './operator.mall_order'
import { operatorMallRefund } from './operator.mall_refund'
import { operatorWallet } from './operator.wallet'
import { pay } from './pay'
import { product } from './product'
import { sms } from './sms'
import { userAddress } from './user.address'
import { userAdoptOrder } from './user.adopt_order'
import { userGold } from './user.gold'
import { userInvite } from './user.invite'
import { userMallOrder } from './user.mall_order'
import { userMallOrderComment } from './user.mall_order.comment'
import { userMallRefund } from './user.mall_refund'
import { userMoney } from './user.money'
import { userProduct } from './user.product'
import { userScore } from './user.score'
import { userUser } from './user.user'
import { userUserPayPassword } from './user.user.pay_password'
import { vip } from './vip'
import { yingShi } from './ying_shi'

/** Every call the server answers, by path: what it takes and what it answers. */
export const api = {
  ...adopt,
  ...ajax,
  ...area,
  ...article,
  ...banner,
  ...common,
  ...delivery,
  ...feedback,
  ...home,
  ...im,
  ...login,
  ...mallCart,
  ...mallGoods,
  ...notice,
  ...operator,
  ...operatorAdoptOrder,
  ...operatorMallOrder,
  ...operatorMallRefund,
  ...operatorWallet,
  ...pay,
  ...product,
  ...sms,
  ...userAddress,
  ...userAdoptOrder,
  ...userGold,
  ...userInvite,
  ...userMallOrder,
  ...userMallOrderComment,
  ...userMallRefund,
  ...userMoney,
  ...userProduct,
  ...userScore,
  ...userUser,
  ...userUserPayPassword,
  ...vip,
  ...yingShi,
  ...amap,
  ...admin,
  ...adminCatalogue,
  ...adminOrders,
  ...adminChat,
  ...adminMoney,
  ...adminUsers,
  ...adminAdoption,
  ...adminMarket,
  ...adminContent,
  ...adminDashboard,
} as const

/**
 * Taken from the value itself, so a changed schema changes the types with it, and code that reads
 * a removed field stops compiling. Annotating `api` as a general record of `Call` would lose that
 * detail per path.
 */
export type Api = typeof api
/**
 * A union of the literal paths, so a mistyped one fails at compile time. For
 * '/api/mall_cart/edit', `InputOf` gives optional `cart_id` and `num`, each text or number, and
 * `DataOf` gives both as numbers.
 */
export type ApiPath = keyof Api
/** Fields a call takes, as JSON body of a POST or query of a GET. */
export type InputOf<P extends ApiPath> = Static<Api[P]['input']>
/** The `data` of a call's successful answer. */
export type DataOf<P extends ApiPath> = Static<Api[P]['data']>

export { payKinds, type PayKind } from './payKinds'
