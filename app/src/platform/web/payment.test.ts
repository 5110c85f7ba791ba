/*
 * Checks both payment services through what the user or WeChat would do. The sandbox tests click
 * the cashier's real buttons against a fake server and compare the result with the server's reply.
 * The WeChat tests pass in a small window object holding a fake bridge, so the global window stays
 * untouched, and fake timers stand in for the wait for a late bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, FakeStorage, fail, ok } from '@/platform/fake'
import { sandboxPayment, wechatJsapiPayment, type WeixinBridge } from './payment'

/**
 * Finds a button by its exact label, so a lookup also proves which label is showing at that
 * moment.
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.v-cashier button')].find((b) => b.textContent === name)!

describe('sandbox cashier', () => {
  afterEach(() => { document.body.innerHTML = '' })

  function cashier(reply = ok(null, '支付成功')) {
    const server = new FakeServer({ '/api/pay/sandbox_confirm': reply })
    const pay = sandboxPayment(server, new FakeStorage({ token: 'abc' }), () => 'http://demo')
    return { server, pay }
  }

  it('shows the amount; confirming settles on the server once, however often it is tapped', async () => {
    const { server, pay } = cashier()
    const result = pay.requestPayment({ pay_sn: 'P1', amount: '25.80', body: '商城订单' })
    expect(document.querySelector('.v-cashier__amount')!.textContent).toBe('¥25.80')
    button('确认支付').click()
    // This is the confirm button again under its new label. It is disabled by now, so the tap must
    // not add a second entry to the server log.
    button('支付中…').click()
    expect(await result).toEqual({ ok: true })
    expect(server.log.map((c) => [c.path, c.fields, c.headers.token])).toEqual([['/api/pay/sandbox_confirm', { pay_sn: 'P1' }, 'abc']])
    expect(document.querySelector('.v-cashier')).toBeNull()
  })

  it('cancelling reports failure without asking the server', async () => {
    const { server, pay } = cashier()
    const result = pay.requestPayment({ pay_sn: 'P1', amount: '1.00' })
    button('取消').click()
    expect(await result).toMatchObject({ ok: false })
    expect(server.log).toHaveLength(0)
  })

  it('a refusal by the server is a failed payment', async () => {
    const { pay } = cashier(fail('订单已关闭'))
    const result = pay.requestPayment({ pay_sn: 'P1', amount: '1.00' })
    button('确认支付').click()
    expect(await result).toEqual({ ok: false, errMsg: '订单已关闭' })
  })
})

/**
 * Records each call and gives one fixed answer.
 */
class FakeBridge implements WeixinBridge {
  calls: { name: string; args: Record<string, unknown> }[] = []
  constructor(private answer: string) {}
  invoke(name: string, args: Record<string, unknown>, cb: (res: { err_msg?: string }) => void) {
    this.calls.push({ name, args })
    // Answers on a later timer turn, as a real bridge would, so the payment has to wait for the
    // callback.
    setTimeout(() => cb({ err_msg: this.answer }), 0)
  }
}

describe('WeChat browser payment', () => {
  // The time stamp is a number here on purpose: the payment turns it into text, and the expected
  // arguments below check that.
  const info = { appId: 'wx1', timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' }

  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
    ['get_brand_wcpay_request:fail', false],
  ])('%s gives ok=%s', async (answer, okay) => {
    const bridge = new FakeBridge(answer)
    const win = { WeixinJSBridge: bridge, document } as unknown as Window
    expect((await wechatJsapiPayment(win).requestPayment(info)).ok).toBe(okay)
    expect(bridge.calls).toEqual([{ name: 'getBrandWCPayRequest', args: { ...info, timeStamp: '1700000000' } }])
  })

  it('waits for the bridge to announce itself, and fails when it never does', async () => {
    vi.useFakeTimers()
    try {
      const win = { document } as unknown as Window & { WeixinJSBridge?: WeixinBridge }
      const late = wechatJsapiPayment(win, 5000).requestPayment(info)
      // Set before the event, because the listener reads the bridge from the window when the event
      // arrives.
      win.WeixinJSBridge = new FakeBridge('get_brand_wcpay_request:ok')
      document.dispatchEvent(new Event('WeixinJSBridgeReady'))
      // Lets the pending promises run and then fires the fake bridge's zero-delay answer, which
      // fake timers would otherwise hold back.
      await vi.advanceTimersByTimeAsync(1)
      expect(await late).toEqual({ ok: true })

      const never = wechatJsapiPayment({ document } as unknown as Window, 5000).requestPayment(info)
      // Reaches the 5000 ms limit exactly, so the wait ends with no bridge and the payment fails.
      await vi.advanceTimersByTimeAsync(5000)
      expect((await never).ok).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
