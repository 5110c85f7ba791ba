import { onShow } from '@/core/screen'

const UNKNOWN = '加载失败'

/** The API client's message of a failed request. */
export function failureText(e: unknown): string {
  if (typeof e === 'string' && e) return e
  if (e && typeof e === 'object' && typeof (e as { msg?: unknown }).msg === 'string' && (e as { msg: string }).msg) return (e as { msg: string }).msg
  return UNKNOWN
}

/** What a money screen needs to draw its figures only once they are known. */
export interface MoneyLoadState {
  isLoad: boolean
  /** Why the last load failed; empty once it succeeds. */
  failed: string
}

/** Runs a load of a screen's figures, marking them arrived (`isLoad`) or saying why they did not (`failed`). */
export async function loadFigures(s: MoneyLoadState, load: () => Promise<void>): Promise<void> {
  try {
    await load()
    s.isLoad = true
    s.failed = ''
  } catch (e) {
    s.failed = failureText(e)
  }
}

/**
 * Asks for a money screen's figures at every showing. Nothing stands in for them until they
 * first arrive, so a screen opened offline or on a failing server never shows "¥" with no
 * amount. Delivers the load, for a retry.
 */
export function useMoneyLoad(s: MoneyLoadState, load: () => Promise<void>): () => Promise<void> {
  const run = () => loadFigures(s, load)
  onShow(run)
  return run
}
