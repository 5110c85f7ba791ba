import type { ImClient } from './types'

export * from './types'

/** Builds the client of one provider from the build's IM application id; null means the app runs without chat. */
type ImProvider = (appId: string) => Promise<ImClient | null>

const none: ImProvider = async () => null

const providers = new Map<string, ImProvider>([
  ['', none],
  ['none', none],
  ['local', local],
  ['tencent', tencent],
])

/** The demo back end's chat hub; fetched only by builds that chose it. */
async function local(): Promise<ImClient> {
  const { createWebLocalIm } = await import('./localWeb')
  return createWebLocalIm()
}

async function tencent(appId: string): Promise<ImClient> {
  const id = Number(appId)
  if (!appId.trim() || !Number.isSafeInteger(id) || id <= 0) {
    throw new Error(`IM application id must be a positive whole number, got "${appId}"`)
  }
  // Fetched only by builds that chose this provider.
  const { createTencentIm } = await import('./tencent')
  return createTencentIm(id)
}

export async function createIm(provider: string, appId: string): Promise<ImClient | null> {
  const make = providers.get(provider.trim())
  if (!make) throw new Error(`Unknown IM provider "${provider}"`)
  return make(appId)
}
