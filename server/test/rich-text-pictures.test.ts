/*
 * Stores the same rich text, with a picture address that starts at the root, in four tables and
 * reads each row back through its detail route. The rows are written straight to the database, so
 * only the reading side is exercised.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

const STORED = '<p>产地实拍</p><img src="/uploads/2026/12/field.png" alt="">'
const SHOWN = '<p>产地实拍</p><img src="http://localhost:80/uploads/2026/12/field.png" alt="">'

describe('pictures inside rich text', () => {
  it('are stored by path and answered with full addresses wherever the app shows the text', async () => {
    const t = await testApp()
    const db = t.app.ctx.db
    await db.updateTable('articles').set({ content: STORED }).where('id', '=', 1).execute()
    await db.updateTable('mall_goods').set({ content: STORED }).where('id', '=', 1).execute()
    await db.updateTable('products').set({ content: STORED }).where('id', '=', 1).execute()
    await db.updateTable('adopt_goods').set({ content: STORED }).where('id', '=', 1).execute()
    // `pick` exists because the routes wrap their record under different keys, such as
    // `article_info` and `product_info`.
    const content = async (path: string, body: object, pick: (d: Record<string, { content: string }>) => string) => {
      const r = await t.call<Record<string, { content: string }>>(path, body)
      expect(r.code, `${path}: ${r.msg}`).toBe(1)
      return pick(r.data)
    }
    expect(await content('/api/article/detail', { id: 1 }, (d) => d.article_info.content)).toBe(SHOWN)
    expect(await content('/api/mall_goods/detail', { id: 1 }, (d) => d.goods_info.content)).toBe(SHOWN)
    expect(await content('/api/product/detail', { id: 1 }, (d) => d.product_info.content)).toBe(SHOWN)
    expect(await content('/api/adopt/goods_detail', { goods_id: 1 }, (d) => d.goods_info.content)).toBe(SHOWN)
  })
})
