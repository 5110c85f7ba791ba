import { spawn } from 'node:child_process'
import { createVerify } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { APP_ID, MCH_ID, wechatPayStandIn } from '../../server/test/wechatPayStandIn'
import { freePort } from './ports'
import { repoRoot, startOwnServer } from './server'

type StandIn = Awaited<ReturnType<typeof wechatPayStandIn>>

/** Builds the app with these settings into a folder of its own, beside the suite's build. */
function buildApp(env: Record<string, string>, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => { err += d.toString() })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed: ${err}`))))
  })
}

/** The server's settings for the stand-in's merchant, as a shop puts them in its environment. */
function envOf(s: StandIn['settings'], notifyUrl: string): Record<string, string> {
  return {
    PAY_PROVIDER: 'wechat',
    WECHAT_PAY_MCH_ID: s.wechatPayMchId!,
    WECHAT_PAY_APP_ID: s.wechatPayAppId!,
    WECHAT_PAY_JSAPI_APP_ID: s.wechatPayJsapiAppId!,
    WECHAT_PAY_MCH_SERIAL: s.wechatPayMchSerial!,
    WECHAT_PAY_MCH_KEY_FILE: s.wechatPayMchKeyFile!,
    WECHAT_PAY_API_V3_KEY: s.wechatPayApiV3Key!,
    WECHAT_PAY_PLATFORM_KEY_FILE: s.wechatPayPlatformKeyFile!,
    WECHAT_PAY_PLATFORM_SERIAL: s.wechatPayPlatformSerial!,
    WECHAT_PAY_API_BASE: s.wechatPayApiBase!,
    WECHAT_PAY_NOTIFY_URL: notifyUrl,
  }
}

/** The plugin name the phone build looks the WeChat SDK up by. */
export const WECHAT_PLUGIN = 'Wechat'

/**
 * A shop taking WeChat Pay against the local stand-in: the back end with PAY_PROVIDER=wechat
 * (its own data and port) and the app built for the phone shell's WeChat app payment.
 */
export async function wechatShop() {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-e2e-wxpay-'))
  const dist = join(dir, 'dist')
  const standIn = await wechatPayStandIn(() => Math.floor(Date.now() / 1000), dir)
  try {
    await buildApp({ VITE_PAY_PROVIDER: 'wechat-app', VITE_WECHAT_PLUGIN: WECHAT_PLUGIN }, dist)
    const port = await freePort()
    const server = await startOwnServer({ port, build: dist, env: envOf(standIn.settings, `http://127.0.0.1:${port}/api/pay/notify`) })
    return {
      standIn,
      base: server.base,
      dist,
      async stop() {
        server.stop()
        await standIn.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await standIn.close()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

export type WechatShop = Awaited<ReturnType<typeof wechatShop>>

export interface PayReq { appId: string; partnerId: string; prepayId: string; packageValue: string; nonceStr: string; timeStamp: string; sign: string }

/**
 * What the WeChat SDK and app do with an app payment: the request must be signed by the
 * merchant's key over appid, time, nonce and prepay id and name an unpaid order of that
 * application; the payer then pays, and the provider posts its signed, encrypted notify to
 * the order's notify address. `notified` keeps the server's answers to those notifies.
 */
export function wechatSdkDouble(standIn: StandIn) {
  const notified: number[] = []
  const asked: PayReq[] = []

  async function pay(req: PayReq): Promise<{ errCode: number; errStr?: string }> {
    asked.push(req)
    const order = [...standIn.orders.values()].find((o) => o.prepay_id === req.prepayId)
    if (req.appId !== APP_ID || req.partnerId !== MCH_ID || req.packageValue !== 'Sign=WXPay' || !order || order.appid !== req.appId) {
      return { errCode: -1, errStr: '支付参数错误' }
    }
    const signed = createVerify('RSA-SHA256').update(`${req.appId}\n${req.timeStamp}\n${req.nonceStr}\n${req.prepayId}\n`)
    let valid = false
    try {
      valid = signed.verify(standIn.merchantPublicKey, req.sign, 'base64')
    } catch {
      // not a signature at all
    }
    if (!valid) return { errCode: -1, errStr: '签名错误' }
    if (order.trade_state !== 'NOTPAY') return { errCode: -1, errStr: '订单已支付或已关闭' }
    const paid = standIn.pay(order.out_trade_no)
    const n = standIn.paymentNotify(paid)
    // The payer sees the result once the provider has told the shop, so what the screens load next is settled.
    const r = await fetch(paid.notify_url, { method: 'POST', headers: n.headers, body: n.body })
    notified.push(r.status)
    return { errCode: 0 }
  }

  return {
    notified,
    asked,
    call(method: string, options: unknown): Promise<unknown> {
      if (method === 'isInstalled') return Promise.resolve({ installed: true })
      if (method === 'pay') return pay(options as PayReq)
      return Promise.reject(new Error(`${WECHAT_PLUGIN}.${method} is not offered`))
    },
  }
}

const shellOrigin = 'https://localhost'
const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
}

/**
 * Serves `dist` as the phone shell does (its own origin, the server's calls passed to `base`)
 * with the bridge's Capacitor global in place and a native WeChat plugin whose calls go to `sdk`,
 * as the bridge's plugin headers and native calls would.
 */
export async function openInWechatShell(page: Page, shop: WechatShop, sdk: ReturnType<typeof wechatSdkDouble>, path: string): Promise<void> {
  await page.route(`${shellOrigin}/**`, async (route) => {
    const url = new URL(route.request().url())
    if (/^\/(api|uploads|amap)\//.test(url.pathname)) {
      return route.fulfill({ response: await route.fetch({ url: shop.base + url.pathname + url.search }) })
    }
    const file = join(shop.dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
    if (!file.startsWith(shop.dist) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ body: readFileSync(file), headers: { 'content-type': types[extname(file)] ?? 'application/octet-stream' } })
  })
  await page.exposeFunction('wechatSdkDouble', (method: string, options: unknown) => sdk.call(method, options))
  await page.addInitScript((plugin) => {
    const w = window as unknown as { wechatSdkDouble(method: string, options: unknown): Promise<unknown> }
    Object.assign(window, {
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: [{ name: plugin, methods: [{ name: 'isInstalled', rtype: 'promise' }, { name: 'pay', rtype: 'promise' }] }],
        nativePromise: (name: string, method: string, options: unknown) =>
          name === plugin ? w.wechatSdkDouble(method, options) : Promise.reject(new Error(`no native ${name}`)),
      },
    })
  }, WECHAT_PLUGIN)
  await page.goto(`${shellOrigin}/#${path}`)
  await expect(page.locator('section.page').first()).toBeAttached()
}

/** Opens another screen of the app in the shell, afresh (a new hash alone would not start it again). */
export async function reopenInShell(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${shellOrigin}/#${path}`)
  await expect(page.locator('section.page').first()).toBeAttached()
}
