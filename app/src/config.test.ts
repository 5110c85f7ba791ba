/*
 * Checks how VITE_BASE_URL decides the server, place-search and share addresses. The settings are
 * computed once, while the module is evaluated, so each test sets the variable first, then drops
 * cached modules and imports afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('settings of a phone build', () => {
  it('point the place search and shared links at the named server, not at the shell the page comes from', async () => {
    vi.stubEnv('VITE_BASE_URL', 'http://192.168.1.20:8787/')
    vi.resetModules()
    const { config } = await import('./config')
    expect([config.baseUrl, config.amapBaseUrl, config.shareFallback]).toEqual([
      'http://192.168.1.20:8787', 'http://192.168.1.20:8787/amap', 'http://192.168.1.20:8787/',
    ])
  })

  it('without a named server everything is on the page\'s own origin', async () => {
    // An empty text counts as unnamed, because the fallback uses ||.
    vi.stubEnv('VITE_BASE_URL', '')
    vi.resetModules()
    const { config } = await import('./config')
    expect([config.baseUrl, config.amapBaseUrl, config.shareFallback]).toEqual([location.origin, `${location.origin}/amap`, `${location.origin}/`])
  })
})
