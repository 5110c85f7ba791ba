/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text fixed at build time, so numeric ones need parsing.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_IM_PROVIDER?: string
  readonly VITE_IM_SDK_APP_ID?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_BASE_URL?: string
  readonly VITE_PAY_PROVIDER?: string
  readonly VITE_MP_APP_ID?: string
  readonly VITE_ANDROID_CHANNEL?: string
  readonly VITE_SHARE_IMAGE?: string
  readonly VITE_SHARE_FALLBACK?: string
}

/**
 * TypeScript cannot read .vue files itself; this gives their imports one general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
