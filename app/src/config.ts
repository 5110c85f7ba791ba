/**
 * Settings fixed per build (Vite env, VITE_*). Nothing secret has a default here:
 * keys come from the build's environment only.
 */
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** Where the server is: named for a phone build, whose page comes from the shell, else the page's own origin. */
const server = (env.VITE_BASE_URL || origin()).replace(/\/+$/, '')

export const config = {
  /** Server base address, scheme and host, no trailing slash. Default: the page's own origin. */
  baseUrl: server,
  /** '' (none), 'local' (the demo back end's chat hub, the default) or 'tencent'. */
  imProvider: env.VITE_IM_PROVIDER ?? 'local',
  imAppId: env.VITE_IM_SDK_APP_ID ?? '',
  amapKey: env.VITE_AMAP_KEY ?? '',
  /** Base address of the place-search web service; default: the demo back end's stand-in. */
  amapBaseUrl: (env.VITE_AMAP_BASE_URL || `${server}/amap`).replace(/\/+$/, ''),
  /** 'sandbox' (the demo back end's cashier), 'wechat-jsapi', or 'wechat-app' (the phone shell's WeChat SDK plugin). */
  payProvider: env.VITE_PAY_PROVIDER || 'sandbox',
  /** Name under which the shell's WeChat SDK plugin registers itself ('wechat-app' payments). */
  wechatPlugin: env.VITE_WECHAT_PLUGIN || 'Wechat',
  mpAppId: env.VITE_MP_APP_ID ?? '',
  /** The Android package's channel: 'direct' (the shop's own download, installs updates in the app) or 'play' (opens the store). */
  androidChannel: env.VITE_ANDROID_CHANNEL === 'play' ? 'play' : 'direct',
  shareImage: env.VITE_SHARE_IMAGE ?? '',
  /** Web page that opens a shared screen where no WeChat card can be sent. */
  shareFallback: env.VITE_SHARE_FALLBACK || `${server}/`,
}

export const defaults = {
  xid: '2324',
  city: '重庆市',
  lat: '39.92409',
  lng: '116.4034',
  /** Requests, uploads and downloads alike. */
  timeout: 60000,
} as const
