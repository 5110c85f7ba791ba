export type Os = 'android' | 'ios' | 'web'

export interface AppInfo {
  /** Dotted version text, e.g. "1.3.0". */
  readonly version: string
  /** The whole-number code of `version`, as the Android package has it: 1.3.0 is 10300 (see versionCodeOf). */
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

interface Version {
  core: [number, number, number]
  /** Pre-release identifiers ("beta", 2 for "-beta.2"); empty for a release. */
  pre: (string | number)[]
}

/**
 * Reads version text the way semantic versioning does, leniently: a leading "v" and blanks
 * are dropped, a missing minor or patch counts as 0 ("1.4" is 1.4.0), build metadata after
 * "+" is ignored. Text that is no version at all gives null.
 */
export function parseVersion(text: unknown): Version | null {
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]*)?$/.exec(String(text ?? '').trim())
  if (!m) return null
  const pre = m[4] ? m[4].split('.').map((id) => (/^\d+$/.test(id) ? Number(id) : id)) : []
  return { core: [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)], pre }
}

/**
 * Semantic-version precedence of two version texts: negative when `a` is older, positive
 * when newer, 0 when equal. A pre-release is older than its release (1.4.0-beta < 1.4.0),
 * pre-releases order identifier by identifier (numbers numerically, below words). Text that
 * is no version sorts below every version, so a garbled answer never offers an update.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return (x ? 1 : 0) - (y ? 1 : 0)
  for (let i = 0; i < 3; i++) if (x.core[i] !== y.core[i]) return Math.sign(x.core[i] - y.core[i])
  if (!x.pre.length || !y.pre.length) return (x.pre.length ? -1 : 0) + (y.pre.length ? 1 : 0)
  for (let i = 0; i < Math.min(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i]
    const q = y.pre[i]
    if (p === q) continue
    if (typeof p === 'number' && typeof q === 'number') return Math.sign(p - q)
    if (typeof p === 'number') return -1
    if (typeof q === 'number') return 1
    return p < q ? -1 : 1
  }
  return Math.sign(x.pre.length - y.pre.length)
}

/** True when `latest` (the server's offer) is a newer version than `installed`. */
export function isNewerVersion(latest: unknown, installed: unknown): boolean {
  return compareVersions(latest, installed) > 0
}

/**
 * The whole-number version code, the same rule the Android build gives its package:
 * major × 10000 + minor × 100 + patch ("1.3.0" is 10300), so every newer release has a
 * larger code. A pre-release takes the code just below its release, so the release still
 * installs over it. Minor and patch above 99 have no code of their own (the build refuses
 * them); text that is no version gives 0 so a comparison never sees NaN.
 */
export function versionCodeOf(text: unknown): number {
  const v = parseVersion(text)
  if (!v) return 0
  const [major, minor, patch] = v.core
  return Math.max(0, major * 10000 + Math.min(minor, 99) * 100 + Math.min(patch, 99) - (v.pre.length ? 1 : 0))
}
