import type { ImClient } from './types'

export * from './types'

/** Builds the client of one provider from the build's IM application id; null means the app runs without chat. */
type ImProvider = (appId: string) => Promise<ImClient | null>

const none: ImProvider = async () => null

const providers = new Map<string, ImProvider>([
  ['', none],
  ['none', none],
  // The chat-hub client of the demo back end arrives with the chat screens; until then this build has no chat.
  ['local', none],
  ['tencent', tencent],
])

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
