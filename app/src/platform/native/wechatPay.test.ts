/*
 * Checks the WeChat payment adapter against a scripted SDK, so no phone or real order is needed.
 * The cases that pay build their own fake, set its answer, call requestPayment, and compare the
 * outcome and often the requests that reached the fake. Together they cover field mapping,
 * failures turned into results, refusals before the SDK is asked, and two calls sharing one open
 * payment.
 */
import { describe, expect, it } from 'vitest'
import { payRequestOf, wechatAppPayment, type WechatPayRequest, type WechatPaySdk } from './wechatPay'

/** A WeChat SDK plugin that answers as scripted and records what it was asked. */
class FakeWechatSdk implements WechatPaySdk {
  installed = true
  /**
   * An Error here is thrown from pay and anything else is returned, so one field scripts both ways
   * a call can end.
   */
  answer: { errCode: number; errStr?: string } | Error = { errCode: 0 }
  readonly paid: WechatPayRequest[] = []
  private release: (() => void) | null = null
  hold = false
  async isInstalled() {
    return { installed: this.installed }
  }
  async pay(req: WechatPayRequest) {
    // Recorded before the hold and before any throw, so paid counts attempts, including those that
    // fail.
    this.paid.push(req)
    if (this.hold) await new Promise<void>((r) => { this.release = r })
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
  finish() {
    this.release?.()
  }
}

/**
 * The timestamp is a number while the request wants text, so the first case also covers its
 * conversion to '1414561699'.
 */
const payInfo = {
  appid: 'wx0000000000000000', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: 1414561699, sign: 'oR9d8Puh...',
}

describe('WeChat app payment', () => {
  it('hands the server-made order to the SDK in its own field names', async () => {
    const sdk = new FakeWechatSdk()
    await expect(wechatAppPayment(sdk).requestPayment(payInfo)).resolves.toEqual({ ok: true })
    expect(sdk.paid).toEqual([{
      appId: payInfo.appid, partnerId: payInfo.partnerid, prepayId: payInfo.prepayid, packageValue: 'Sign=WXPay',
      nonceStr: payInfo.noncestr, timeStamp: '1414561699', sign: payInfo.sign,
    }])
  })

  it.each([
    ['cancelled by the user', { errCode: -2 }, 'requestPayment:fail cancel'],
    ['failed', { errCode: -1, errStr: '签名错误' }, 'requestPayment:fail 签名错误'],
    ['a thrown SDK error', new Error('bridge gone'), 'requestPayment:fail bridge gone'],
  ])('%s is a failure, never a rejection', async (_case, answer, errMsg) => {
    const sdk = new FakeWechatSdk()
    sdk.answer = answer
    await expect(wechatAppPayment(sdk).requestPayment(payInfo)).resolves.toEqual({ ok: false, errMsg })
  })

  it('without WeChat on the phone, or with an incomplete order, the SDK is not asked to pay', async () => {
    const sdk = new FakeWechatSdk()
    const pay = wechatAppPayment(sdk)
    // Without a prepay id payRequestOf returns null, and the call fails before isInstalled is
    // asked.
    expect(await pay.requestPayment({ ...payInfo, prepayid: '' })).toMatchObject({ ok: false })
    sdk.installed = false
    expect(await pay.requestPayment(payInfo)).toEqual({ ok: false, errMsg: 'requestPayment:fail 请先安装微信' })
    expect(sdk.paid).toEqual([])
  })

  it('a second tap while the SDK is open gets the same outcome and pays once', async () => {
    const sdk = new FakeWechatSdk()
    sdk.hold = true
    const pay = wechatAppPayment(sdk)
    const first = pay.requestPayment(payInfo)
    const second = pay.requestPayment(payInfo)
    // One timer turn lets the call get past isInstalled and into pay, where release is set.
    // Without it finish would release nothing and both promises would stay pending.
    await new Promise((r) => setTimeout(r, 0))
    sdk.finish()
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }])
    expect(sdk.paid).toHaveLength(1)
    // With hold still on, the next payment would wait for a finish that never comes.
    sdk.hold = false
    await pay.requestPayment(payInfo)
    expect(sdk.paid).toHaveLength(2)
  })

  it('takes the SDK-style field names too', () => {
    expect(payRequestOf({ appId: 'a', partnerId: 'p', prepayId: 'x', nonceStr: 'n', timeStamp: '1', paySign: 's' })).toMatchObject({ prepayId: 'x', sign: 's', packageValue: 'Sign=WXPay' })
  })
})
