/*
 * Checks version ordering and version codes against references outside the app's own code.
 * Ordering is compared with the semver package, and codes with the rule read out of the Android
 * build file and run here. The same `pairs` serve both, so an order that holds for texts is also
 * tested on codes. The iOS project file is then compared with the version in package.json.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion, versionCodeOf } from './appInfo'

/**
 * `require` is made relative to the root's package.json, so semver is resolved from there.
 */
const semver = createRequire(join(process.cwd(), 'package.json'))('semver') as { compare(a: string, b: string): number; valid(v: string): string | null }
// Tests run from the repository's root.
const read = (rel: string) => readFileSync(join(process.cwd(), rel), 'utf8')

/** The Android build's own rule, taken from its build file and run here. */
function buildFileCode(version: string): number {
  const gradle = read('android/app/build.gradle')
  // Picks the regular expression out of the build file's `version =~ /…/` line; the `m` flag lets
  // `$` match at that line's end.
  const pattern = /version =~ \/(.+)\/\s*$/m.exec(gradle)?.[1]
  const rule = /^\s*return (major \* .+)$/m.exec(gradle)?.[1]
  if (!pattern || !rule) throw new Error('build.gradle no longer holds the version code rule')
  const m = new RegExp(pattern).exec(version)
  if (!m) throw new Error(`build.gradle refuses ${version}`)
  // The Groovy expression is run as JavaScript, so it has to stay valid, with the same meaning, in
  // both languages.
  const code = new Function('major', 'minor', 'patch', 'pre', `return ${rule}`) as (...a: unknown[]) => number
  return code(Number(m[1]), Number(m[2]), Number(m[3]), m[4])
}

// Each pair is [older, newer].
const pairs: [string, string][] = [
  ['1.3.9', '1.4.0'],
  ['1.9.0', '1.10.0'],
  ['1.10.0', '2.0.0'],
  ['1.2.10', '1.3.0'],
  ['0.9.99', '1.0.0'],
  ['1.3.0', '1.4.0-beta'],
  ['1.4.0-beta', '1.4.0'],
  ['1.4.0-alpha', '1.4.0-beta'],
  ['1.4.0-beta', '1.4.0-beta.1'],
  ['1.4.0-beta.2', '1.4.0-beta.10'],
  ['1.4.0-1', '1.4.0-alpha'],
  ['1.4.0-rc.1', '1.4.0'],
]

describe('version order', () => {
  it.each(pairs)('%s is older than %s', (older, newer) => {
    expect([isNewerVersion(newer, older), isNewerVersion(older, newer), isNewerVersion(newer, newer)]).toEqual([true, false, false])
    // Compares the exact value, not just the sign, so `compareVersions` has to return -1, 0 or 1
    // as semver does.
    expect(compareVersions(older, newer)).toBe(semver.compare(older, newer))
  })

  // Text that is no version ranks below 0.0.1, and two such texts are equal, hence 0 for undefined
  // against ''.
  it.each([
    ['1.4', '1.3.9', 1],
    ['1.4', '1.4.0', 0],
    ['v1.3.0', '1.3.0', 0],
    [' 1.3.0 ', '1.3.0+build.7', 0],
    ['', '0.0.1', -1],
    ['dev', '1.0.0', -1],
    [undefined, '', 0],
  ])('%j against %j is %i (short, decorated and garbled texts)', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })

  it('never offers a garbled server answer as an update', () => {
    expect([isNewerVersion('', '1.3.0'), isNewerVersion(null, '1.3.0'), isNewerVersion('latest', '1.3.0')]).toEqual([false, false, false])
  })
})

describe('version code', () => {
  it.each(pairs)('the app and the Android build give %s and %s the same codes, in order', (older, newer) => {
    const [a, b] = [buildFileCode(older), buildFileCode(newer)]
    expect([versionCodeOf(older), versionCodeOf(newer)]).toEqual([a, b])
    // Pre-releases of one release share the code just below it: each still installs over the other.
    expect(a).toBeLessThanOrEqual(b)
    // 1.4.0-alpha and 1.4.0-beta both give 10399, so a strict order is demanded only when at least
    // one side is a release.
    if (!/-/.test(older) || !/-/.test(newer)) expect(a).toBeLessThan(b)
  })

  it.each([
    ['1.3.0', 10300],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['1.4.0-beta', 10399],
  ])('%s is %i', (version, code) => {
    expect([versionCodeOf(version), buildFileCode(version)]).toEqual([code, code])
  })

  it("gives package.json's version the code the iOS project carries", () => {
    const version = (JSON.parse(read('package.json')) as { version: string }).version
    const ios = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(semver.valid(version)).toBe(version)
    // The expected list has two entries, so the project must state the number exactly twice; a
    // further build configuration with its own entry fails here.
    expect([...ios.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => Number(m[1]))).toEqual([buildFileCode(version), buildFileCode(version)])
    expect([...ios.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([version, version])
  })

  it.each(['', 'dev', '1.3.0.1'])('%j has code 0 in the app and no build', (text) => {
    expect(versionCodeOf(text)).toBe(0)
    // Matching "refuses" tells a rejected version from the error for a rule that could not be
    // found.
    expect(() => buildFileCode(text)).toThrow(/refuses/)
  })
})
