/*
 * Holds the list endpoints to one shared set of paging rules and checks the row cap on one of
 * them. The first test sends each endpoint bad and good paging values; the second fills the
 * notices table past the cap and reads two pages.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

/** Every list call that pages, with the fields it needs besides the paging ones. */
const LISTS: [path: string, fields: Record<string, unknown>][] = [
  ['/api/notice/page_list', {}],
  ['/api/mall_goods/page_list', {}],
  ['/api/mall_goods/comment_list', { goods_id: 1 }],
  ['/api/adopt/goods_list', {}],
  ['/api/user.mall_order/page_list', {}],
  ['/api/user.mall_refund/page_list', {}],
  ['/api/user.adopt_order/page_list', {}],
  ['/api/user.product/log_list', { product_id: 1 }],
  ['/api/user.product/user_sell_log', {}],
  ['/api/user.money/log_list', {}],
  ['/api/user.money/withdraw_list', {}],
  ['/api/user.score/log_list', {}],
  ['/api/user.score/withdraw_list', {}],
  ['/api/user.gold/log_list', {}],
  ['/api/user.gold/frozen_list', {}],
  ['/api/user.invite/direct_list', {}],
  ['/api/user.invite/indirect_list', {}],
]

/**
 * Several of these would slip through a loose conversion: Number turns '0x10' into 16, and [1] and
 * true into 1. 100_001 is a whole number but too large, while 99999 is accepted below.
 */
const BAD: unknown[] = ['1e20', 1e20, 'Infinity', 'NaN', '1e309', 1.5, '1.5', 0, '0', -1, '-1', 'abc', '0x10', [1], { n: 1 }, true, 100_001]

describe('paging of every list', () => {
  it.each(LISTS)('%s refuses paging values that are not whole numbers in bounds', async (path, fields) => {
    const { call, login, demoPassword } = await testApp()
    const token = await login('13800000001', demoPassword)
    for (const field of ['page', 'page_size']) {
      for (const value of BAD) {
        const r = await call(path, { ...fields, [field]: value }, token)
        // Field and value are compared along with the message so that a failure names the input
        // that caused it.
        expect([field, value, r.msg]).toEqual([field, value, '分页参数错误'])
      }
    }
    // Missing and empty values fall back to defaults, and numeric strings count as numbers.
    // Success here also shows that the other fields are valid, so the refusals above come from
    // paging alone.
    for (const ok of [{}, { page: 1, page_size: 20 }, { page: '2', page_size: '5' }, { page: '', page_size: '' }, { page: 1, page_size: 99999 }]) {
      expect((await call(path, { ...fields, ...ok }, token)).code).toBe(1)
    }
    // A query string reaches the same rules.
    const q = await call(`${path}?page=1e20`, fields, token)
    expect(q.msg).toBe('分页参数错误')
  })

  it('answers at most the one row cap however many are asked for, and pages after it', async () => {
    const { app, call } = await testApp()
    const rows = Array.from({ length: 1005 }, (_, i) => ({ title: `n${i}`, createtime: i }))
    // Inserted in batches of 500, 500 and 5, which keeps the number of bound values per statement
    // down.
    for (let i = 0; i < rows.length; i += 500) await app.ctx.db.insertInto('notices').values(rows.slice(i, i + 500)).execute()
    // Counted from the table because notices may exist besides the 1005 added here.
    const { total } = await app.ctx.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const all = await call<unknown[]>('/api/notice/page_list', { page: 1, page_size: 99999 })
    expect(all.data.length).toBe(1000)
    const second = await call<unknown[]>('/api/notice/page_list', { page: 2, page_size: 1000 })
    // The second page holds whatever lies beyond the first 1000 rows, which works as long as the
    // total stays within 2000.
    expect(second.data.length).toBe(total - 1000)
  })
})
