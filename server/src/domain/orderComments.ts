import { inTransaction, touched, type Db } from '../db/database'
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
 * id in line order, so two lines of one goods (two variants) are told apart by position. The
 * order is marked reviewed before the reviews are written, by an update that checks it is still
 * unreviewed, so of two sends at once one writes and the other is refused.
 */
export async function commentOrder(db: Db, origin: string, userId: number, orderId: unknown, contents: unknown, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const order = await ownOrder(tx, userId, orderId)
    if (order.status !== ORDER_STATUS.received) throw new ApiError('只有已收货的订单可以评价')
    if (order.comment_time) throw new ApiError('该订单已评价')
    const list = entries(origin, contents)
    const open = await orderLines(tx, order.id)
    if (list.length !== open.length) throw new ApiError('请评价订单中的每件商品')
    const rows = list.map((e) => {
      const at = open.findIndex((l) => l.goods_id === e.goods_id)
      if (at < 0) throw new ApiError('评价的商品不在该订单中')
      const [line] = open.splice(at, 1)
      return { goods_id: line.goods_id, sku_id: line.sku_id, user_id: userId, order_id: order.id, sku_desc: line.sku_desc, content: e.content, images: e.images, createtime: now }
    })
    const r = await tx.updateTable('mall_orders').set({ comment_time: now })
      .where('id', '=', order.id).where('status', '=', ORDER_STATUS.received).where('comment_time', 'is', null)
      .executeTakeFirst()
    if (touched(r) !== 1) throw new ApiError('该订单已评价')
    await tx.insertInto('mall_comments').values(rows).execute()
  })
}
