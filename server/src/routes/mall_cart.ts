/*
 * Serves the signed-in user's cart: listing it by seller, adding a SKU, changing a line's quantity
 * and deleting lines. The handlers turn raw input into checked ids and quantities, then leave
 * storage to the cart domain functions, always passing the caller's own user id.
 */
import type { FastifyInstance } from 'fastify'
import { addToCart, cartLinesOf, deleteOwnLines, setLineNum } from '../domain/cart'
import { goodsStatus } from '../domain/mall'
import { userRoute, type DataOf } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'

/**
 * Highest quantity one request may ask for: 9999 passes and 10000 is refused.
 */
const MAX_NUM = 9999

/**
 * Reads the quantity with the id parser, so null and 0 both fail the first test. The stock is not
 * looked at here.
 */
function quantity(input: Input): number {
  const n = toId(input.num)
  if (!n || n > MAX_NUM) throw new ApiError('请输入正确的购买数量')
  return n
}

type ShopGroup = DataOf<'/api/mall_cart/index'>['cart_list'][number]

export function mallCartRoutes(app: FastifyInstance): void {
  // Lines grouped by seller; a seller's group stands where its newest line does.
  userRoute(app, '/api/mall_cart/index', async ({ ctx, user, origin }) => {
    const rows = await cartLinesOf(ctx.db, user.id)
    const groups = new Map<number, ShopGroup>()
    // One pass is enough: a Map keeps insertion order, so groups come out in the order their
    // sellers first appear in the rows. Rows of shops 7, 3, 7 give group 7 with two lines, then
    // group 3. The order of cartLinesOf therefore decides the order of the screen.
    for (const r of rows) {
      let g = groups.get(r.shop_id)
      if (!g) {
        g = { shop: { id: r.shop_id, title: r.shop_title, image: fullUrl(origin, r.shop_image) }, cart_list: [] }
        groups.set(r.shop_id, g)
      }
      g.cart_list.push({
        id: r.id,
        goods_id: r.goods_id,
        sku_id: r.sku_id,
        image: fullUrl(origin, r.image),
        title: r.title,
        sku_desc: r.sku_desc,
        price: centsToText(r.price),
        num: r.num,
        stock: r.stock,
        goods_status: goodsStatus({ status: r.goods_state }, r.stock),
      })
    }
    return { cart_list: [...groups.values()] }
  })

  // Adding a SKU that is already in the cart raises its line; no line ever holds more than the stock.
  userRoute(app, '/api/mall_cart/add', async ({ ctx, input, user }) => {
    const num = quantity(input)
    return addToCart(ctx.db, user.id, input.goods_id, input.sku_id, num, seconds(ctx.clock))
  })

  userRoute(app, '/api/mall_cart/edit', async ({ ctx, input, user }) => {
    const id = toId(input.cart_id)
    if (!id) throw new ApiError('购物车商品不存在')
    // The quantity is checked before setLineNum is called, so a bad number changes nothing.
    return setLineNum(ctx.db, user.id, id, quantity(input))
  })

  // All or nothing: a list naming a line that is not the caller's deletes none.
  userRoute(app, '/api/mall_cart/delete', async ({ ctx, input, user }) => {
    // Blank parts are dropped: "5, ,7" becomes "5" and "7", and an empty text becomes an empty
    // list.
    const parts = text(input, 'cart_ids').split(',').map((p) => p.trim()).filter(Boolean)
    // Duplicates go after conversion, so "5,5,7" gives 5 and 7. Unreadable parts collapse into a
    // single null, which the next check finds.
    const ids = [...new Set(parts.map(toId))]
    if (!ids.length || ids.some((id) => id === null)) throw new ApiError('请选择要删除的商品')
    // No null is left at this point; the filter only narrows the type.
    await deleteOwnLines(ctx.db, user.id, ids.filter((id): id is number => id !== null))
    return null
  })
}
