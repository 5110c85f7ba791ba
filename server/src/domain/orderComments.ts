import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { ORDER_STATUS, ownOrder, orderLines } from './mallOrders'
import { sentPictures } from '../lib/pictureList'

const CONTENT_MAX = 500
const IMAGES_MAX = 9

interface Entry { goods_id: number; content: string; images: string }

function entries(origin: string, contents: unknown): Entry[] {
  let list: unknown
  try {
    list = typeof contents === 'string' ? JSON.parse(contents) : contents
  } catch {
    throw new ApiError('评价内容格式错误')
  }
  if (!Array.isArray(list) || list.length === 0) throw new ApiError('评价内容格式错误')
  return list.map((e: unknown) => {
    const o = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
    const content = typeof o.content === 'string' ? o.content : ''
    if (!content) throw new ApiError('请输入评价内容')
    if ([...content].length > CONTENT_MAX) throw new ApiError(`评价内容不能超过${CONTENT_MAX}个字`)
    const pics = sentPictures(origin, o.images, IMAGES_MAX, `每件商品最多上传${IMAGES_MAX}张图片`)
    return { goods_id: Number(o.goods_id), content, images: pics.join(',') }
  })
}

/**
 * Reviews every line of a received order of the buyer's, once. Entries name their line by goods
 * id in line order, so two lines of one goods (two variants) are told apart by position.
 * Call inside a transaction.
 */
export function commentOrder(db: Db, origin: string, userId: number, orderId: unknown, contents: unknown, now: number): void {
  const order = ownOrder(db, userId, orderId)
  if (order.status !== ORDER_STATUS.received) throw new ApiError('只有已收货的订单可以评价')
  if (order.comment_time) throw new ApiError('该订单已评价')
  const list = entries(origin, contents)
  const open = orderLines(db, order.id)
  if (list.length !== open.length) throw new ApiError('请评价订单中的每件商品')
  const insert = db.prepare(`INSERT INTO mall_comments (goods_id, sku_id, user_id, order_id, sku_desc, content, images, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const e of list) {
    const at = open.findIndex((l) => l.goods_id === e.goods_id)
    if (at < 0) throw new ApiError('评价的商品不在该订单中')
    const [line] = open.splice(at, 1)
    insert.run(line.goods_id, line.sku_id, userId, order.id, line.sku_desc, e.content, e.images, now)
  }
  const r = db.prepare('UPDATE mall_orders SET comment_time = ? WHERE id = ? AND comment_time IS NULL').run(now, order.id)
  if (r.changes === 0) throw new ApiError('该订单已评价')
}
