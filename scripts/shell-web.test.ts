/*
 * Runs prepareShellWeb on throw-away folders and looks at what lands on disk. One case fills a
 * small build next to a shell folder with an old file in it, then compares the returned counts and
 * the remaining files. The other expects an error that names the build command.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { prepareShellWeb } from './shell-web.mjs'

const dirs: string[] = []
// splice(0) hands over the folders and empties the list at once, so the next test starts with
// none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

describe('the shells\' copy of the build', () => {
  it('leaves out the compressed copies and the offline worker, and what an older copy held', () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-web-'))
    dirs.push(root)
    const dist = join(root, 'dist')
    const shell = join(root, 'shell')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    for (const f of ['index.html', 'index.html.br', 'index.html.gz', 'sw.js', 'sw.js.br', 'workbox-835c8c05.js', 'workbox-835c8c05.js.gz', 'manifest.webmanifest', 'assets/index-1a2b.js', 'assets/index-1a2b.js.br', 'assets/sw-like-name.js']) {
      writeFileSync(join(dist, f), 'x'.repeat(10))
    }
    mkdirSync(shell)
    writeFileSync(join(shell, 'stale.js'), 'old build')
    // The counts are of what was left out: 7 of the 11 files at 10 bytes each make 70. stale.js is
    // not among them.
    expect(prepareShellWeb(dist, shell)).toEqual({ files: 7, bytes: 70 })
    expect(files(shell)).toEqual(['assets/index-1a2b.js', 'assets/sw-like-name.js', 'index.html', 'manifest.webmanifest'])
  })

  it('refuses a folder without a build', () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-web-'))
    dirs.push(root)
    expect(() => prepareShellWeb(join(root, 'none'), join(root, 'shell'))).toThrow(/npm run build/)
  })
})
