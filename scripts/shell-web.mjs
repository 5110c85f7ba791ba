// The web build as the phone shells get it: the app's files without what only a browser
// served by the back end uses. The shells never register the offline worker (their files come
// with the package), and they read files from the package, so the brotli and gzip copies the
// back end sends to browsers would only make the package larger.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { basename, join, relative } from 'node:path'

export const SHELL_WEB_DIR = 'app/dist-shell'

/** True for a build file the shells leave out. */
export function browserOnly(name) {
  return /\.(br|gz)$/.test(name) || /^(sw|workbox-[\w-]+)\.js(\.map)?$/.test(name)
}

/**
 * Copies `from` (the build) to `to`, leaving out the browser-only files; what was in `to`
 * before goes, so nothing of an older build lingers. Returns the count and bytes left out.
 */
export function prepareShellWeb(from, to) {
  if (!existsSync(join(from, 'index.html'))) throw new Error(`${from} holds no build: run npm run build first`)
  rmSync(to, { recursive: true, force: true })
  const skipped = { files: 0, bytes: 0 }
  const walk = (dir) => {
    const target = join(to, relative(from, dir))
    mkdirSync(target, { recursive: true })
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const src = join(dir, entry.name)
      if (entry.isDirectory()) walk(src)
      else if (browserOnly(basename(src))) {
        skipped.files++
        skipped.bytes += statSync(src).size
      } else copyFileSync(src, join(target, entry.name))
    }
  }
  walk(from)
  return skipped
}
