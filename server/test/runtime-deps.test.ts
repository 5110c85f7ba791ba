/*
 * Compares the packages named in the server's source text with `dependencies` in package.json, in
 * both directions. `sources` walks the folders, `runtimePackages` picks import specifiers out of
 * each file by pattern, and the test expects both difference lists to be empty. Nothing is loaded
 * to find out, so only single-quoted specifiers in the text count.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import pkg from '../../package.json' with { type: 'json' }

const repo = join(import.meta.dirname, '..', '..')

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* sources(p)
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) yield p
  }
}

/** The packages the running server loads: every bare import of its sources and of the contract. */
function runtimePackages(): Set<string> {
  const out = new Set<string>()
  for (const dir of ['server/src', 'contract']) {
    for (const file of sources(join(repo, dir))) {
      const text = readFileSync(file, 'utf8')
      // The second pattern catches the closing line of an import spread over several lines, which
      // the first cannot cross. Type-only imports match as well, so they count as loaded.
      const specs = [
        ...text.matchAll(/^\s*(?:import|export)\b[^'\n]*?\bfrom\s+'([^']+)'/gm),
        ...text.matchAll(/^\}\s*from\s+'([^']+)'/gm),
        ...text.matchAll(/^\s*import\s+'([^']+)'/gm),
        ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
        ...text.matchAll(/\.resolve\(\s*'([^']+)'\s*\)/g),
      ].map((m) => m[1])
      for (const spec of specs) {
        if (spec.startsWith('node:') || spec.startsWith('.')) continue
        out.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
      }
    }
  }
  return out
}

describe('what a production server installs', () => {
  it('is exactly what the running server loads: its packages are dependencies, the app\u2019s and the tools\u2019 are not', () => {
    const used = [...runtimePackages()].sort()
    expect(used.filter((p) => !(p in pkg.dependencies)), 'loaded at run time but not in dependencies').toEqual([])
    expect(Object.keys(pkg.dependencies).filter((p) => !used.includes(p)), 'in dependencies but not loaded by the server').toEqual([])
  })
})
