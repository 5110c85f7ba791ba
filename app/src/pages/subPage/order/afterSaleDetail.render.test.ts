/*
 * Mounts the real after-sale detail component and checks the title and the red failure text it
 * draws for an agreed refund. Each case overrides a few fields of one base record, and mountDetail
 * takes it from a fake server through the screen's own load to the finished page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetNav, to, top } from '@/core/nav'
import { PAGE_CONTEXT } from '@/core/screen'
import { FakeServer, installFakePlatform, ok } from '@/platform/fake'
import { settle } from '@/testing/harness'
import Detail from './afterSaleDetail.vue'

/**
 * Status 4 with money_status 1 is a refund the merchant has agreed to but which is not yet paid;
 * the cases change only what happens after that.
 */
const record = (over: Record<string, unknown>) => ({
  id: 4, type: 1, status: 4, money_status: 1, money: '29.70', reason: '不想要了', order_sn: 'SN4', order_goods_id: 54, goods_id: 7, num: 1,
  image: 'p.png', title: '橙子', sku_desc: '5斤', price: '29.70', createtime_text: '2025-05-01 10:00:00',
  deal_send_time_text: '', deal_send_remark: '', deal_money_time_text: '', deal_money_remark: '', close_time_text: '',
  send_countdown: 0, deal_send_countdown: 0, deal_money_countdown: 0, delivery_sn: '', delivery_name: '', ...over,
})

async function mountDetail(over: Record<string, unknown>) {
  installFakePlatform({ server: new FakeServer({
    '/api/ajax/delivery_list': ok({ delivery_list: [] }),
    '/api/user.mall_refund/detail': ok({ refund_info: record(over), shop_data: { contact_name: '', contact_phone: '', region_name: '', street: '' } }),
  }) })
  // Navigation state is shared by the module, so it is cleared before this page is opened;
  // otherwise pages of an earlier case would remain on the stack.
  resetNav()
  to('/pages/subPage/order/afterSaleDetail?id=4')
  const ctx = top()!.ctx
  // The component finds its page through this provided context, so it must be the one the
  // navigation has just created.
  const w = mount(Detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { 'van-icon': true } } })
  // Started only after mounting, because the component registers its load and show handlers during
  // setup.
  ctx.start()
  await settle()
  // settle lets the answers arrive; Vue then needs one more tick to draw them.
  await nextTick()
  return w
}

describe('after-sale detail, as drawn', () => {
  it.each([
    ['the provider refused the agreed refund', { deal_money_remark: '退款失败：基本账户余额不足' }, '商家已同意退款', '退款失败：基本账户余额不足'],
    ['the agreed refund is on its way', {}, '商家已同意退款', null],
    ['it was paid back', { money_status: 2, deal_money_time_text: 't4' }, '退款完成', null],
  ])('when %s it reads as such', async (_c, over, title, failure) => {
    const w = await mountDetail(over)
    expect(w.find('.title').text()).toBe(title)
    const box = w.findAll('.box .red').map((e) => e.text())
    // Without a failure remark there must be no red line at all, not an empty one.
    expect(box).toEqual(failure ? [failure] : [])
  })
})
