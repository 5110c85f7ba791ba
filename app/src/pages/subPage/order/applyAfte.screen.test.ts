/*
 * Checks the application form from opening to leaving: the handed-over line and its limit, the
 * order of the form checks, the request sent and the pictures that go with it. Each case stores a
 * line under `afterGoods`, opens the screen with a query and drives it through its state and
 * functions. Uploads can be held back one by one to look at the states in between, and fake timers
 * hold back the return to the previous page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, fail, ok, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useApplyAfteScreen } from './applyAfte.screen'

const goods = { id: 5, goods_id: 7, img: 'p.png', name: '橙子', spec: '5斤', price: '9.90', num: 3, discount_money: '0.00' }

/** Uploads answer only when the test lets them, so "still uploading" can be looked at. */
function uploads() {
  // Resolvers queue in request order, so `answer` serves the oldest upload first.
  const waiting: ((r: Reply) => void)[] = []
  return {
    handler: () => new Promise<Reply>((resolve) => waiting.push(resolve)),
    async answer(r: Reply) {
      // Settling first lets the request reach the handler, as an empty queue would make the next
      // step throw; settling afterwards lets the following upload start.
      await settle()
      waiting.shift()!(r)
      await settle()
    },
    get pending() { return waiting.length },
  }
}

function server(extra: Record<string, Reply | ((f: Record<string, unknown>) => Reply | Promise<Reply>)> = {}) {
  return new FakeServer({
    '/api/user.mall_refund/reason_list': ok({ reason_list: ['不想要了', '质量问题'] }),
    '/api/user.mall_refund/apply': ok(),
    ...extra,
  })
}

const open = (query: string, srv = server(), line: unknown = goods) =>
  openScreen(useApplyAfteScreen, `/pages/subPage/order/applyAfte?${query}`, { server: srv, storage: { afterGoods: line } })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('after-sale application', () => {
  it('takes the line once the reasons arrive, empties the key and offers the line value in cents', async () => {
    const sc = await open('oid=9&gid=5&type=待发货')
    expect(sc.vm.s.com).toMatchObject({ name: '橙子' })
    expect([sc.vm.s.refund_num, sc.vm.s.refund_can_num]).toEqual(['29.70', '29.70'])
    // The key is emptied on reading, so an old line cannot turn up in a later application.
    expect(sc.platform.storage.get('afterGoods')).toBe('')
    expect(sc.vm.s.cancelCause).toEqual([{ name: '不想要了' }, { name: '质量问题' }])
    expect(sc.vm.typeText.value).toBe('仅退款（商品未发货）')
  })

  it('a repeated application takes its limit from the refund it repeats', async () => {
    // The discount must go: with `discount_money` present, `refundLimitCents` would ignore the
    // 12.00 and offer 29.70.
    const { discount_money: _d, ...bare } = goods
    const sc = await open('from=again&oid=3&gid=5&type=待收货', server(), { ...bare, refund_money: '12.00' })
    expect(sc.vm.s.refund_can_num).toBe('12.00')
  })

  it('runs the checks in order and sends nothing until they pass; then applies, flags both lists and goes back', async () => {
    const sc = await open('oid=9&gid=5&type=待收货')
    const toasts = () => sc.platform.ui.toastTexts
    // The amount is prefilled with 29.70, so the reason is the first check to fail.
    await sc.vm.submit()
    sc.vm.s.refund_num = ''
    sc.vm.setCause(sc.vm.s.cancelCause[1])
    await sc.vm.submit()
    sc.vm.s.refund_num = '0'
    await sc.vm.submit()
    sc.vm.s.refund_num = '29.71'
    await sc.vm.submit()
    expect(toasts()).toEqual(['请选择退款原因', '请输入退款金额', '请输入正确的退款金额', '退款金额不能超过29.70'])
    expect(sc.server.calls('/api/user.mall_refund/apply')).toEqual([])

    sc.vm.s.refund_num = '29.70'
    sc.vm.s.desc = '坏了两个'
    await sc.vm.submit()
    // This second submit returns at once because `submitting` is still true; a single request is
    // expected below.
    await sc.vm.submit()
    await settle()
    expect(sc.server.calls('/api/user.mall_refund/apply')).toEqual([
      { order_goods_id: '5', type: 2, desc: '坏了两个', images: '', reason: '质量问题', back_money: '29.70' },
    ])
    expect(toasts().at(-1)).toBe('申请成功')
    expect([sc.platform.storage.get('orderChange'), sc.platform.storage.get('afterOrderChange')]).toEqual(['1', '1'])
    expect(sc.stack()).toHaveLength(2)
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('a refused application stays open for another try', async () => {
    const sc = await open('oid=9&gid=5&type=待发货', server({ '/api/user.mall_refund/apply': fail('该商品已在售后中') }))
    sc.vm.setCause(sc.vm.s.cancelCause[0])
    await sc.vm.submit()
    await settle()
    expect(sc.platform.ui.lastToast).toBe('该商品已在售后中')
    // The failure frees the form and starts no timer, so even 5 seconds later the screen is still
    // open.
    expect(sc.vm.s.submitting).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(sc.stack()).toHaveLength(2)
  })

  it('uploads pictures one after the other, waits for them on submit, and leaves out the failed one', async () => {
    const up = uploads()
    const sc = await open('oid=9&gid=5&type=待发货', server({ '/api/common/upload': up.handler }))
    sc.platform.media.images = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']
    await sc.vm.pick()
    expect(sc.vm.s.fileList.map((p) => [p.path, p.status, p.message])).toEqual([
      ['a.jpg', 'uploading', '上传中'], ['b.jpg', 'uploading', '上传中'], ['c.jpg', 'uploading', '上传中'], ['d.jpg', 'uploading', '上传中'],
    ])
    // Four pictures are listed but a single request is out: the next starts when the one before is
    // answered.
    expect(up.pending).toBe(1)
    expect(sc.vm.submitText.value).toBe('图片上传中…')

    sc.vm.setCause(sc.vm.s.cancelCause[0])
    // Not awaited, because it cannot finish until the uploads are answered below.
    const submitted = sc.vm.submit()
    await up.answer(ok({ url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' }))
    // c.jpg goes before its turn comes; b.jpg is already on its way.
    sc.vm.removePicture(2)
    await up.answer(fail('图片太大'))
    // a.jpg and b.jpg are settled but d.jpg is still open, so the application is held back.
    expect(sc.server.calls('/api/user.mall_refund/apply')).toEqual([])
    await up.answer(ok({ url: '/uploads/d.png', fullurl: '' }))
    await submitted
    await settle()
    expect(sc.server.calls('/api/common/upload').map((f) => f.file)).toEqual(['a.jpg', 'b.jpg', 'd.jpg'])
    expect(sc.vm.s.fileList.map((p) => p.status)).toEqual(['success', 'failed', 'success'])
    expect(sc.vm.s.fileList[1].message).toBe('上传失败')
    // `url` is sent rather than `fullurl`, joined by commas; only a.jpg and d.jpg got that far.
    expect(sc.server.calls('/api/user.mall_refund/apply')[0].images).toBe('/uploads/a.png,/uploads/d.png')
  })

  it('the picker stops at four pictures', async () => {
    const sc = await open('oid=9&gid=5&type=待发货', server({ '/api/common/upload': ok({ url: '/u.png', fullurl: '' }) }))
    sc.platform.media.images = ['a.jpg', 'b.jpg', 'c.jpg']
    await sc.vm.pick()
    await sc.vm.pick()
    await settle()
    // The second pick has room for one more, so it takes a.jpg alone, and the third adds none.
    expect(sc.vm.s.fileList.map((p) => p.path)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'a.jpg'])
    await sc.vm.pick()
    expect(sc.vm.s.fileList).toHaveLength(4)
  })
})
