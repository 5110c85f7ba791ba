/*
 * Drives the goods screen against a fake server: loading and retrying, choosing options, cart and
 * checkout, the favourite, the bar's opacity, sharing and contact. server builds the routes from
 * twoGroups unless told otherwise, and open starts the screen with id 7, so that id returns in the
 * expected calls as the string '7'. Tests tap through sc.vm and then read the state, the logged
 * calls or the toasts. After addCar or collect has posted, a test awaits show before checking the
 * outcome, since the reply lands later.
 */
import { describe, expect, it } from 'vitest'
import { fail, FakeServer, noAnswer, ok, raw, type Reply, type RouteHandler } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useGoodsScreen } from './goods.screen'

/**
 * The opt_id lists do not follow the group order: '5,3' puts the size first, '12,5' the colour. A
 * match therefore has to ignore order. Stock 4 and 0 differ from the goods' own 30, so a test can
 * tell which one is shown.
 */
const twoGroups = {
  opt_list: [
    { spec_name: '颜色', data: [{ id: 3, title: '红' }, { id: 12, title: '绿' }] },
    { spec_name: '尺码', data: [{ id: 5, title: 'S' }] },
  ],
  sku_list: [
    { id: 71, opt_id: '5,3', stock: 4, price: '10.00' },
    { id: 72, opt_id: '12,5', stock: 0, price: '11.5' },
  ],
}

/**
 * goods is spread over the default goods_info and extra over the default routes, so later values
 * win.
 */
function server(goods: Record<string, unknown> = twoGroups, extra: Record<string, RouteHandler> = {}) {
  return new FakeServer({
    '/api/mall_goods/detail': ({ id }) => ok({
      goods_info: { id, title: '脐橙', price: '12.5', image: 'm.png', images: ['a.png', 'b.png'], content: '<p>x</p>', sale_num: 9, stock: 30, ...goods },
      shop_info: { tencent_user_id: 'shop_1' },
      is_collect: 0,
      comment_num: 45,
    }),
    '/api/mall_goods/comment_list': ok({ comment_list: [{ id: 1, user: { avatar: 'h.png', nickname: '甲' }, createtime_text: 't', sku_desc: '红 S', content: '好', images: ['p1', 'p2'] }] }),
    '/api/mall_cart/add': ok(),
    '/api/mall_goods/collect': ok(),
    ...extra,
  })
}

const open = (srv = server()) => openScreen(useGoodsScreen, '/pages/subPage/shop/goods?id=7', { server: srv })

describe('goods detail', () => {
  // A failing review preview once left the whole screen on its skeleton: no price, no title.
  it.each<[string, Reply | (() => Promise<Reply>)]>([
    ['answers 500', raw(500, 'Internal Server Error')],
    ['is dropped', noAnswer()],
    ['never answers', () => new Promise<Reply>(() => {})],
  ])('shows the goods when the review preview %s, the preview failed or waiting', async (name, reply) => {
    // Plain replies are wrapped as handlers; the waiting case passes through as the function whose
    // promise never settles.
    const srv = server(twoGroups, { '/api/mall_goods/comment_list': typeof reply === 'function' ? reply : () => reply })
    const sc = await open(srv)
    expect(sc.vm.s).toMatchObject({ isLoad: true, failed: false, goods: { price: '12.5', title: '脐橙' } })
    // A pending request leaves 'loading' standing; only a rejected one turns into 'failed'.
    expect(sc.vm.s.reviews).toBe(name === 'never answers' ? 'loading' : 'failed')
  })

  it('a failed preview is asked again from its section and then shows', async () => {
    let down = true
    const srv = server(twoGroups, {
      '/api/mall_goods/comment_list': () => (down ? raw(500, '') : ok({ comment_list: [{ id: 3, content: '甜' }] })),
    })
    const sc = await open(srv)
    expect(sc.vm.s.reviews).toBe('failed')
    down = false
    await sc.vm.retryReviews()
    expect(sc.vm.s.reviews).toBe('shown')
    expect(sc.vm.s.evaluate.map((r) => r.content)).toEqual(['甜'])
  })

  it('a failed detail offers to try again instead of a skeleton for ever', async () => {
    let down = true
    const srv = server(twoGroups)
    srv.on({ '/api/mall_goods/detail': ({ id }) => (down ? noAnswer() : ok({ goods_info: { id, title: '脐橙', price: '12.5', image: 'm.png', sale_num: 1, stock: 3 } })) })
    const sc = await open(srv)
    expect(sc.vm.s).toMatchObject({ isLoad: false, failed: true })
    down = false
    await sc.vm.retry()
    await settle()
    expect(sc.vm.s).toMatchObject({ isLoad: true, failed: false, goods: { title: '脐橙' } })
    // retry leaves the preview alone because it had already been shown, hence the single call from
    // the opening.
    expect(srv.calls('/api/mall_goods/comment_list')).toHaveLength(1)
  })

  it('loads the detail and the preview together, the preview again at each showing', async () => {
    const sc = await open()
    expect(sc.server.log.map((c) => c.path)).toEqual(['/api/mall_goods/detail', '/api/mall_goods/comment_list'])
    expect(sc.vm.s).toMatchObject({ isLoad: true, stock: 30, skuPrice: '', evaluateNum: 45, swiper: ['a.png', 'b.png'] })
    expect(sc.vm.s.evaluate[0]).toEqual({ id: 1, head: 'h.png', name: '甲', time: 't', spec: '红 S', content: '好', imgs: ['p1', 'p2'] })
    // Showing again adds a second preview call with the same body.
    await sc.show()
    expect(sc.server.calls('/api/mall_goods/comment_list')).toEqual([
      { goods_id: '7', page: 1, page_size: 5 },
      { goods_id: '7', page: 1, page_size: 5 },
    ])
  })

  // Each tap is a group and an option index. In the second row S is tapped first, yet the chosen
  // ids are 12, 5: the selection follows the groups, not the taps.
  it.each([
    ['red and S', [[0, 0], [1, 0]], [3, 5], { stock: 4, skuPrice: '10.00' }],
    ['S, then green (keys 12,5)', [[1, 0], [0, 1]], [12, 5], { stock: 0, skuPrice: '11.5' }],
    ['red, then green replaces it', [[0, 0], [1, 0], [0, 1]], [12, 5], { stock: 0, skuPrice: '11.5' }],
  ])('%s matches its SKU', async (_n, taps, chosen, state) => {
    const sc = await open()
    for (const [g, o] of taps) sc.vm.choose(g, o)
    expect(sc.vm.s.selectSpec.map((o) => o.id)).toEqual(chosen)
    expect(sc.vm.s).toMatchObject(state)
  })

  it('a matched SKU without stock is not bought', async () => {
    const sc = await open()
    // Green with S is SKU 72, whose stock is 0; this takes the place of the goods' 30 and makes
    // both actions refuse.
    sc.vm.choose(0, 1)
    sc.vm.choose(1, 0)
    sc.vm.payNow()
    sc.vm.addCar()
    expect(sc.platform.ui.toastTexts).toEqual(['库存不足', '库存不足'])
    // The start page and the goods page: checkout was not opened.
    expect(sc.stack()).toHaveLength(2)
    expect(sc.server.calls('/api/mall_cart/add')).toEqual([])
  })

  it('a partial choice keeps the goods stock and refuses with 请选择规格', async () => {
    const sc = await open()
    sc.vm.choose(0, 0)
    // One of two groups chosen: choose returns before looking for a SKU, so stock and price are
    // untouched.
    expect(sc.vm.s).toMatchObject({ stock: 30, skuPrice: '' })
    sc.vm.addCar()
    sc.vm.payNow()
    expect(sc.platform.ui.toastTexts).toEqual(['请选择规格', '请选择规格'])
    expect(sc.server.calls('/api/mall_cart/add')).toEqual([])
    expect(sc.stack()).toHaveLength(2)
  })

  it('a full choice that no SKU sells tells so and sends nothing', async () => {
    // Only SKU 71, red with S, is kept, so green with S is a complete choice without a match.
    const sc = await open(server({ ...twoGroups, sku_list: [twoGroups.sku_list[0]] }))
    sc.vm.choose(0, 1)
    sc.vm.choose(1, 0)
    expect(sc.vm.s).toMatchObject({ skuMissing: true, stock: 30, skuPrice: '' })
    sc.vm.addCar()
    sc.vm.payNow()
    expect(sc.platform.ui.toastTexts).toEqual(['该规格组合暂不可购买', '该规格组合暂不可购买'])
    expect(sc.server.calls('/api/mall_cart/add')).toEqual([])
  })

  it('adds the matched SKU once however often tapped, then closes the popup', async () => {
    const sc = await open()
    sc.vm.openSpec('addCar')
    sc.vm.choose(0, 0)
    sc.vm.choose(1, 0)
    sc.vm.s.buyNum = 3
    // The second tap comes before the first reply, so the adding flag has to stop it.
    sc.vm.addCar()
    sc.vm.addCar()
    await sc.show()
    expect(sc.server.calls('/api/mall_cart/add')).toEqual([{ goods_id: '7', sku_id: 71, num: 3 }])
    expect(sc.platform.ui.toastTexts).toContain('添加成功')
    expect(sc.vm.s.showType).toBe(false)
  })

  it('a failed add keeps the popup open', async () => {
    const sc = await open(server(twoGroups, { '/api/mall_cart/add': () => fail('库存不足，仅剩4件') }))
    sc.vm.openSpec('spec')
    sc.vm.choose(0, 0)
    sc.vm.choose(1, 0)
    sc.vm.addCar()
    await sc.show()
    expect(sc.vm.s.showType).toBe('spec')
    expect(sc.platform.ui.lastToast).toBe('库存不足，仅剩4件')
  })

  it('a goods without groups adds and buys with an empty SKU id', async () => {
    const sc = await open(server({ opt_list: [], sku_list: [] }))
    // With no groups an empty selection is already complete, and chosenSku gives ''. That is a
    // valid id here, which is why the call is sent.
    sc.vm.addCar()
    sc.vm.payNow()
    await sc.show()
    expect(sc.server.calls('/api/mall_cart/add')).toEqual([{ goods_id: '7', sku_id: '', num: 1 }])
    expect(sc.stack().at(-1)).toBe('/pages/subPage/order/checkout')
  })

  it('buy now opens checkout with from, goods_sku_id, goods_id and num, closing the option sheet', async () => {
    const sc = await open()
    sc.vm.openSpec('payNow')
    sc.vm.choose(0, 0)
    sc.vm.choose(1, 0)
    sc.vm.s.buyNum = 2
    sc.vm.payNow()
    const { nav } = await import('@/core/nav')
    expect(nav.stack.at(-1)!.fullPath).toBe('/pages/subPage/order/checkout?from=shop&goods_sku_id=71&goods_id=7&num=2')
    expect(sc.vm.s.showType).toBe(false)
  })

  it('the favourite flips on each successful call, without loading indicator, and stays on failure', async () => {
    let fails = false
    const sc = await open(server(twoGroups, { '/api/mall_goods/collect': () => (fails ? fail('网络繁忙') : ok()) }))
    sc.vm.collect()
    // The flip happens when the reply arrives; show lets it land before the next tap.
    await sc.show()
    expect(sc.vm.s.goods.isCollect).toBe(true)
    sc.vm.collect()
    await sc.show()
    expect(sc.vm.s.goods.isCollect).toBe(false)
    fails = true
    sc.vm.collect()
    await sc.show()
    expect(sc.vm.s.goods.isCollect).toBe(false)
    expect(sc.server.calls('/api/mall_goods/collect')).toHaveLength(3)
  })

  // Opacity is the scroll divided by 200 and capped: 100 gives 0.5, 450 would give 2.25 and
  // becomes 1.
  it.each([[0, 0], [100, 0.5], [200, 1], [450, 1]])('scrolled %i px the bar is %s opaque', async (y, a) => {
    const sc = await open()
    await sc.scroll(y)
    expect(sc.vm.s.navbarBg).toBe(`rgba(0, 206, 120, ${a})`)
  })

  it('shares the goods card and contacts the shop', async () => {
    const sc = await open()
    sc.vm.share()
    // The card's path differs from the address in the fallback link, which carries this screen's
    // own route after the #.
    expect(sc.platform.share.cards[0]).toMatchObject({ title: '脐橙', path: '/pages/shop/goods?id=7' })
    expect(sc.platform.share.cards[0].fallbackUrl).toMatch(/#\/pages\/subPage\/shop\/goods\?id=7$/)
    sc.vm.contact()
    const { nav } = await import('@/core/nav')
    expect(nav.stack.at(-1)!.fullPath).toBe('/pages/imChat/chat?conversationID=shop_1')
  })
})
