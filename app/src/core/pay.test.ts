/*
 * Runs applyPay against a fake server and a fake payment service. The server's answer supplies the
 * payment data, the payment service then reports success or failure, and the tests check both the
 * resolved value and the toasts on the way.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, installFakePlatform, ok } from '@/platform/fake'
import { applyPay, relationTypes } from './pay'

/** The seven purchase kinds and the numbers the server knows them by, written out here rather than read from the code. */
const KINDS: [keyof typeof relationTypes, number][] = [['shop', 1], ['car', 2], ['vip', 3], ['rengou', 4], ['renyang', 5], ['jiaoge', 6], ['xuqi', 7]]

describe('applyPay', () => {
  it('knows exactly the seven purchase kinds', () => {
    // Both lists are sorted, so only the names count and not their order.
    expect(Object.keys(relationTypes).sort()).toEqual(KINDS.map(([k]) => k).sort())
  })

  it.each(KINDS)('%s sends relation_type %s with pay_type 23', async (kind, type) => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/pay/submit': ok({ pay_info: { pay_sn: 'P9' } }) }) })
    expect(await applyPay(kind, 5)).toBe('suss')
    expect(p.http.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: type, relation_id: 5 }])
    // The server's pay_info reaches the payment service unchanged.
    expect(p.payment.requests).toEqual([{ pay_sn: 'P9' }])
  })

  it('a failed or cancelled payment toasts "支付失败" once and gives "err"', async () => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/pay/submit': ok({ pay_info: {} }) }) })
    // A report with ok false takes the failure path, which toasts before it resolves "err"; a
    // cancellation is not told apart from other failures.
    p.payment.result = { ok: false, errMsg: 'requestPayment:fail cancel' }
    expect(await applyPay('shop', 1)).toBe('err')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
  })

  it('a refused submission shows the server’s message, starts no payment and gives no result', async () => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/pay/submit': fail('订单已关闭') }) })
    // The rejected submission is caught before any payment begins. Undefined, unlike "err", means
    // that no payment was attempted, and no "支付失败" is added to the server's message.
    expect(await applyPay('shop', 1)).toBeUndefined()
    expect(p.payment.requests).toHaveLength(0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['订单已关闭'])
  })
})
