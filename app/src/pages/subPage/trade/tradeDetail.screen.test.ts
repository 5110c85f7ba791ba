/*
 * Tests the detail screen of one holding and the list of holdings against a fake server. Its sell
 * handler changes the held count and the log, so a reload after a sale sees new figures, as it
 * would with a real server. Fake timers are installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { changeSign, useTradeDetailScreen } from './tradeDetail.screen'
import { useMyProductScreen } from './myProduct.screen'

const change = (symbol: number, n: number, after: number) => ({ type_text: symbol === 1 ? '平台认购' : '挂单出售', symbol, num_change: n, product_unit: '袋', createtime_text: '2025-05-01 10:00:00', num_after: after })

/**
 * The default state is built anew on each call, so a sale in one test does not reach the next;
 * each starts with 20 held.
 */
function server(state = { held: 20, logs: [change(1, 20, 20)] }) {
  return new FakeServer({
    '/api/product/detail': () => ok({ product_info: { id: 1, images: ['a.svg', 'b.svg'], price: '12.80', unit: '袋', title: '大米', content: '' }, user_num: state.held }),
    '/api/user.product/log_list': () => ok({ log_list: state.logs }),
    '/api/user.product/sell': ({ num }) => {
      // The count is lowered before the log row reads it: selling 3 of 20 records 17 as the number
      // left.
      state.held -= Number(num)
      state.logs = [change(2, Number(num), state.held), ...state.logs]
      return ok()
    },
    '/api/user.product/lists': ok({ product_list: [{ product_id: 1, product_name: '大米', product_image: 'r.svg', product_unit: '袋', amount: 20, createtime: 't' }] }),
  })
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

// The text '1' must count like the number, and undefined becomes NaN, which is not 1 and so gives
// a minus.
it.each([[1, '+'], ['1', '+'], [2, '-'], [0, '-'], [undefined, '-']])('a change with symbol %s shows %s', (symbol, sign) => {
  expect(changeSign(symbol)).toBe(sign)
})

describe('holding record', () => {
  it('takes the held count from the server, not the query, then loads every change', async () => {
    // The 999 differs from the server's 20 on purpose, so the check below shows which of the two
    // is used.
    const sc = await openScreen(useTradeDetailScreen, '/pages/subPage/trade/tradeDetail?id=1&num=999', { server: server() })
    expect(sc.vm.s).toMatchObject({ num: 20, isLoad: true, sellNum: 1 })
    // The id keeps the text form it has in the query.
    expect(sc.server.calls('/api/user.product/log_list')).toEqual([{ product_id: '1', page: 1, page_size: 99999 }])
    await sc.show()
    // One request from opening and one from the second show.
    expect(sc.server.calls('/api/product/detail')).toHaveLength(2)
  })

  it('sells what the stepper shows, reloads, and toasts once the changes are in', async () => {
    const sc = await openScreen(useTradeDetailScreen, '/pages/subPage/trade/tradeDetail?id=1&num=20', { server: server() })
    sc.vm.open()
    sc.vm.s.sellNum = 3
    await sc.vm.sellNow()
    expect(sc.server.calls('/api/user.product/sell')).toEqual([{ product_id: '1', num: 3 }])
    // The stepper keeps its 3 after the sale; close is what puts it back to 1, as checked at the
    // end.
    expect(sc.vm.s).toMatchObject({ showPop: false, num: 17, sellNum: 3 })
    expect(sc.vm.s.list[0]).toMatchObject({ symbol: 2, num_after: 17 })
    expect(sc.platform.ui.lastToast).toBe('出售成功')
    sc.vm.close()
    expect(sc.vm.s.sellNum).toBe(1)
  })

  it('keeps the sell popup open when the server refuses', async () => {
    const srv = server().on({ '/api/user.product/sell': fail('持有数量不足') })
    const sc = await openScreen(useTradeDetailScreen, '/pages/subPage/trade/tradeDetail?id=1', { server: srv })
    sc.vm.open()
    sc.vm.s.sellNum = 50
    await sc.vm.sellNow()
    // The refusal ends sellNow before its refresh, so the count and the entered number stay for
    // another try.
    expect(sc.vm.s).toMatchObject({ showPop: true, sellNum: 50, num: 20 })
    expect(sc.platform.ui.lastToast).toBe('持有数量不足')
  })
})

describe('my subscriptions', () => {
  it('lists the holdings at every showing and opens a holding with its id and count', async () => {
    const sc = await openScreen(useMyProductScreen, '/pages/subPage/trade/myProduct', { server: server() })
    expect(sc.vm.s.list).toEqual([{ id: 1, icon: 'r.svg', name: '大米', num: 20, time: 't', product_unit: '袋' }])
    await sc.show()
    expect(sc.server.calls('/api/user.product/lists')).toHaveLength(2)
    // open is not awaited, so settle gives the navigation time to finish before the stack is read.
    sc.vm.open(sc.vm.s.list[0])
    await settle()
    expect(sc.stack().at(-1)).toBe('/pages/subPage/trade/tradeDetail')
  })
})
