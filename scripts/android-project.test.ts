// The Android project as Google Play reviews it: no restricted media or install permission in
// what every build holds; the install permission only in the shop's own download build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const app = join(import.meta.dirname, '..', 'android', 'app')
const permissions = (rel: string) =>
  [...readFileSync(join(app, rel), 'utf8').replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])

describe('the Android project', () => {
  it('holds no restricted permission in every build, and the install permission only in the direct channel', () => {
    for (const restricted of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'REQUEST_INSTALL_PACKAGES']) {
      expect(permissions('src/main/AndroidManifest.xml')).not.toContain(restricted)
    }
    expect(permissions('src/direct/AndroidManifest.xml')).toEqual(['REQUEST_INSTALL_PACKAGES'])
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8')
    expect(gradle).toMatch(/productFlavors\s*\{\s*direct\s*\{ dimension 'channel' \}\s*play\s*\{ dimension 'channel' \}/)
  })
})
