/*
 * Reads the Android and iOS project files as plain text and matches them against the settings that
 * let a link open the app. There are two kinds of link: https links on the share host, and links
 * with the app's own scheme. Android declares both in manifest intent filters; iOS uses an
 * entitlement for the host and Info.plist for the scheme. The second test also compares the scheme
 * across the two platforms.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Neither shell can be built here, so what the phones read at install time is checked as text:
// a link filter without its host, or entitlements the project never names, fail silently there.
const root = join(import.meta.dirname, '..')
const read = (f: string) => readFileSync(join(root, f), 'utf8')

/**
 * The lazy match ends each block at its own closing tag. One string per filter lets a test require
 * the action, categories and host in the same filter.
 */
function intentFilters(manifest: string): string[] {
  return [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map((m) => m[0])
}

describe('links that open the phone app', () => {
  it('Android verifies the share host from the build and takes the app scheme', () => {
    const filters = intentFilters(read('android/app/src/main/AndroidManifest.xml'))
    const view = filters.filter((f) => f.includes('android.intent.action.VIEW') && f.includes('android.intent.category.BROWSABLE') && f.includes('android.intent.category.DEFAULT'))
    const web = view.find((f) => f.includes('android:scheme="https"'))
    expect(web).toMatch(/<intent-filter android:autoVerify="true">/)
    // Single quotes keep `${shareHost}` literal: it is the placeholder that Gradle fills from
    // `manifestPlaceholders`, checked below.
    expect(web).toContain('android:host="${shareHost}"')
    expect(web).toContain('android:path="/"')
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders \+= \[shareHost: .*findProperty\('shareHost'\).*SHARE_HOST/)
    expect(view.some((f) => f.includes('android:scheme="@string/custom_url_scheme"'))).toBe(true)
  })

  it('iOS names the share host in entitlements the project signs with, and both shells take one scheme', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(SHARE_HOST\)<\/string>/)
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The three tabs before the closing brace tie the match to the file's indentation. Only blocks
    // naming an INFOPLIST_FILE are kept, and two are expected.
    const targetConfigs = [...project.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)].map((m) => m[1]).filter((b) => b.includes('INFOPLIST_FILE'))
    expect(targetConfigs).toHaveLength(2)
    for (const b of targetConfigs) {
      expect(b).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
      expect(b).toMatch(/SHARE_HOST = [\w.-]+;/)
    }
    expect(project).toMatch(/\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;.*path = App\.entitlements;/)

    const scheme = /<string name="custom_url_scheme">([^<]+)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'))?.[1]
    const plist = read('ios/App/App/Info.plist')
    expect(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1]).toBe(scheme)
  })
})
