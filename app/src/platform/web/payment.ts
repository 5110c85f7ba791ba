import type { Http } from '../http'
import type { Payment, PaymentResult, PayInfo } from '../payment'
import { trackOverlay } from '@/platform/overlays'
import type { Storage } from '../storage'

const CANCELLED: PaymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }

function amountText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text) e.textContent = text
  return e
}

/**
 * The demo back end's cashier: a sheet that shows the amount with "确认支付" and "取消".
 * Confirming asks the server to settle the payment, exactly as a provider's notify would;
 * the result is whatever the server says, never what this sheet assumes.
 */
export function sandboxPayment(http: Http, storage: Storage, baseUrl: () => string): Payment {
  async function confirm(paySn: string): Promise<PaymentResult> {
    const token = storage.get('token')
    try {
      const res = await http.request({
        url: `${baseUrl()}/api/pay/sandbox_confirm`,
        method: 'POST',
        headers: token ? { token: String(token) } : {},
        body: { pay_sn: paySn },
        timeout: 60000,
      })
      const body = JSON.parse(res.text) as { code?: unknown; msg?: unknown }
      return body.code === 1 ? { ok: true } : { ok: false, errMsg: typeof body.msg === 'string' ? body.msg : 'requestPayment:fail' }
    } catch {
      return { ok: false, errMsg: 'requestPayment:fail network' }
    }
  }

  return {
    requestPayment(payInfo: PayInfo) {
      return new Promise<PaymentResult>((resolve) => {
        const layer = el('div', 'position:fixed;inset:0;z-index:8500;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;justify-content:center')
        layer.className = 'v-cashier'
        const sheet = el('div', 'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom,0px));box-sizing:border-box;text-align:center;font-family:inherit')
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-modal', 'true')
        sheet.setAttribute('aria-label', '微信支付')
        const head = el('div', 'font-size:15px;color:#333;font-weight:600', '微信支付')
        const what = el('div', 'margin-top:16px;font-size:14px;color:#999', amountText(payInfo.body) || 'Verdalo')
        const amount = el('div', 'margin:6px 0 20px;font-size:34px;font-weight:600;color:#111', `¥${amountText(payInfo.amount)}`)
        amount.className = 'v-cashier__amount'
        const ok = el('button', 'display:block;width:100%;height:46px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px;cursor:pointer', '确认支付')
        const no = el('button', 'display:block;width:100%;height:44px;margin-top:8px;border:0;background:none;color:#576b95;font-size:15px;cursor:pointer', '取消')
        ok.type = 'button'
        no.type = 'button'
        sheet.append(head, what, amount, ok, no)
        layer.append(sheet)
        document.body.append(layer)

        // The back key cancels the payment as "取消" does, unless it is already being settled.
        const forget = trackOverlay({ close: () => { if (!ok.disabled) done(CANCELLED) } })
        const done = (r: PaymentResult) => {
          forget()
          layer.remove()
          resolve(r)
        }
        no.addEventListener('click', () => done(CANCELLED))
        // One confirmation per sheet: a second tap while the server settles does nothing.
        ok.addEventListener('click', () => {
          if (ok.disabled) return
          ok.disabled = true
          no.disabled = true
          ok.textContent = '支付中…'
          void confirm(String(payInfo.pay_sn ?? '')).then(done)
        })
      })
    },
  }
}

/** The part of WeChat's in-browser bridge that runs a payment. */
export interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, callback: (res: { err_msg?: string }) => void): void
}

declare global {
  interface Window { WeixinJSBridge?: WeixinBridge }
}

/**
 * Inside WeChat's own browser: hands the server-made order to the bridge. The bridge may
 * appear after the page loads, announced by "WeixinJSBridgeReady"; without it in time the
 * payment fails instead of waiting forever.
 */
export function wechatJsapiPayment(win: Window = window, waitMs = 10000): Payment {
  function bridge(): Promise<WeixinBridge | null> {
    if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge)
    return new Promise((resolve) => {
      const ready = () => {
        clearTimeout(timer)
        resolve(win.WeixinJSBridge ?? null)
      }
      const timer = setTimeout(() => {
        win.document.removeEventListener('WeixinJSBridgeReady', ready)
        resolve(null)
      }, waitMs)
      win.document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
    })
  }

  return {
    async requestPayment(payInfo) {
      const b = await bridge()
      if (!b) return { ok: false, errMsg: 'requestPayment:fail no WeixinJSBridge' }
      const args = {
        appId: payInfo.appId ?? payInfo.appid,
        timeStamp: String(payInfo.timeStamp ?? payInfo.timestamp ?? ''),
        nonceStr: payInfo.nonceStr ?? payInfo.noncestr,
        package: payInfo.package,
        signType: payInfo.signType ?? 'RSA',
        paySign: payInfo.paySign,
      }
      return new Promise<PaymentResult>((resolve) => {
        b.invoke('getBrandWCPayRequest', args, (res) => {
          const msg = res?.err_msg ?? ''
          resolve(msg === 'get_brand_wcpay_request:ok' ? { ok: true } : { ok: false, errMsg: msg || 'requestPayment:fail' })
        })
      })
    },
  }
}
