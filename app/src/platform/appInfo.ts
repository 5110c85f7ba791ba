export type Os = 'android' | 'ios' | 'web'

export interface AppInfo {
  /** Dotted version text, e.g. "1.3.0". */
  readonly version: string
  /** The version with its dots removed, read as a number: 1.3.0 is 130. */
  readonly versionCode: number
  readonly os: Os
  readonly statusBarHeight: number
  /** The phone's back key; web has none (the browser's back button is the page host's). */
  onBackButton(handler: () => void): void
  /** The app went to the background (false) or came back to the front (true); web reports neither. */
  onAppState(handler: (active: boolean) => void): void
  /** Restarts the app (after an installed update). */
  restart(): void
  /** Leaves the app (the back key on the last screen); a browser page cannot. */
  exit(): void
}

/**
 * The version code the server compares against: the version text with its dots
 * removed, read as a number ("1.3.0" is 130). A suffix such as "-beta" is not part
 * of the code; a text without leading digits gives 0 so a comparison never sees NaN.
 */
export function versionCodeOf(text: string): number {
  const digits = /^\d+/.exec(String(text).trim().replace(/\./g, ''))
  return digits ? Number(digits[0]) : 0
}
