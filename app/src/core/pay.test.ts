import { describe, expect, it } from 'vitest'
import { FakeServer, fail, installFakePlatform, ok } from '@/platform/fake'
import { applyPay, relationTypes } from './pay'

describe('applyPay', () => {
  it.each(Object.entries(relationTypes))('%s sends relation_type %s with pay_type 23', async (kind, type) => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/pay/submit': ok({ pay_info: { pay_sn: 'P9' } }) }) })
    expect(await applyPay(kind as keyof typeof relationTypes, 5)).toBe('suss')
    expect(p.http.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: type, relation_id: 5 }])
    expect(p.payment.requests).toEqual([{ pay_sn: 'P9' }])
  })

  it('a failed or cancelled payment toasts "支付失败" once and gives "err"', async () => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/pay/submit': ok({ pay_info: {} }) }) })
    p.payment.result = { ok: false, errMsg: 'requestPayment:fail cancel' }
    expect(await applyPay('shop', 1)).toBe('err')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
  })

  it('a refused submission shows the server’s message, starts no payment and gives no result', async () => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/pay/submit': fail('订单已关闭') }) })
    expect(await applyPay('shop', 1)).toBeUndefined()
    expect(p.payment.requests).toHaveLength(0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['订单已关闭'])
  })
})
