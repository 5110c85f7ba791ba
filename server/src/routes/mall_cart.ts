import type { FastifyInstance } from 'fastify'
import { goodsStatus, resolveSku } from '../domain/mall'
import { userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { cartLinesOf, deleteOwnLines, insertLine, lineOfSku, ownLine, setLineNum } from '../domain/cart'

const MAX_NUM = 9999

function quantity(input: Input): number {
  const n = toId(input.num)
  if (!n || n > MAX_NUM) throw new ApiError('请输入正确的购买数量')
  return n
}

const tooMany = (stock: number, inCart = 0) =>
  new ApiError(inCart ? `库存不足，购物车中已有${inCart}件，库存${stock}件` : `库存不足，仅剩${stock}件`)

export function mallCartRoutes(app: FastifyInstance): void {
  // Lines grouped by seller; a seller's group stands where its newest line does.
  userRoute(app, '/api/mall_cart/index', ({ ctx, user, origin }) => {
    const rows = cartLinesOf(ctx.db, user.id)
    const groups = new Map<number, { shop: { id: number; title: string; image: string }; cart_list: unknown[] }>()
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
  userRoute(app, '/api/mall_cart/add', ({ ctx, input, user }) => {
    const { db } = ctx
    const { goods, sku } = resolveSku(db, input.goods_id, input.sku_id)
    const num = quantity(input)
    const status = goodsStatus(goods, sku.stock)
    if (status === 2) throw new ApiError('该商品已下架')
    if (status === 3) throw new ApiError('该商品已售完')
    return db.transaction(() => {
      const line = lineOfSku(db, user.id, sku.id)
      const total = (line?.num ?? 0) + num
      if (total > sku.stock) throw tooMany(sku.stock, line?.num)
      if (line) {
        setLineNum(db, line.id, total)
        return { cart_id: line.id, num: total }
      }
      return { cart_id: insertLine(db, user.id, goods.id, sku.id, num, seconds(ctx.clock)), num }
    })()
  })

  userRoute(app, '/api/mall_cart/edit', ({ ctx, input, user }) => {
    const { db } = ctx
    const id = toId(input.cart_id)
    const line = id && ownLine(db, user.id, id)
    if (!line) throw new ApiError('购物车商品不存在')
    const num = quantity(input)
    const status = goodsStatus(line, line.stock)
    if (status === 2) throw new ApiError('该商品已下架')
    if (status === 3) throw new ApiError('该商品已售完')
    if (num > line.stock) throw tooMany(line.stock)
    setLineNum(db, line.id, num)
    return { cart_id: line.id, num }
  })

  // All or nothing: a list naming a line that is not the caller's deletes none.
  userRoute(app, '/api/mall_cart/delete', ({ ctx, input, user }) => {
    const { db } = ctx
    const parts = text(input, 'cart_ids').split(',').map((p) => p.trim()).filter(Boolean)
    const ids = [...new Set(parts.map(toId))]
    if (!ids.length || ids.includes(null)) throw new ApiError('请选择要删除的商品')
    db.transaction(() => {
      if (!deleteOwnLines(db, user.id, ids as number[])) throw new ApiError('购物车商品不存在')
    })()
    return null
  })
}
