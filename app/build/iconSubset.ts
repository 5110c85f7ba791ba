import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Icon name → its code point, from Vant's icon style sheet (`.van-icon-cart:before{content:"\e6c1"}`). */
export function iconCodepoints(css: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g)) {
    out.set(m[1], parseInt(m[2], 16))
  }
  return out
}

/**
 * Which icons the code can draw: every known name that appears as a quoted string, an
 * `icon`/`name` attribute or a `van-icon-` class. A name the code builds at run time from
 * pieces would be missed, so icon names are always written whole (as they are today).
 * Taking a few names too many only costs bytes.
 */
export function usedIconNames(texts: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  const patterns = [/["'`]([a-z0-9-]+)["'`]/g, /van-icon-([a-z0-9-]+)/g, /\b(?:name|icon)=([a-z0-9-]+)\b/g]
  for (const text of texts) {
    for (const re of patterns) {
      for (const m of text.matchAll(re)) if (known.has(m[1])) used.add(m[1])
    }
  }
  return used
}

/** The text of every source file under the folders (skipping the given sub-folders). */
export function* sourceTexts(dirs: string[], skip: RegExp): Generator<string> {
  for (const dir of dirs) {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (skip.test(path)) continue
      if (statSync(path).isDirectory()) yield* sourceTexts([path], skip)
      else if (/\.(vue|ts|mjs|js|css|html)$/.test(name)) yield readFileSync(path, 'utf8')
    }
  }
}
