// The iOS project as App Store upload checks it: an app icon without an alpha channel, a
// privacy manifest with a reason for each required-reason API the plugins call, bundled with
// the app, and property lists that parse.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ios = join(import.meta.dirname, '..', 'ios', 'App')
/**
 * Returns raw bytes, because the icon test reads PNG fields by offset; text callers add
 * `toString()`.
 */
const read = (rel: string) => readFileSync(join(ios, rel))

/**
 * Dates and data stay as their text; integers and reals both become numbers.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/** A strict reader of XML property lists: anything the format does not allow throws. */
function parsePlist(xml: string): Plist {
  // Drops the XML header and comments, then splits on tags. The capturing group keeps the tags
  // themselves, so `<key>a</key>` becomes `<key>`, `a`, `</key>`. Whitespace between tags is
  // dropped.
  const tokens = xml
    .replace(/^\uFEFF?<\?xml[^>]*\?>\s*(<!DOCTYPE plist[^>]*>\s*)?/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .split(/(<[^>]+>)/)
    .filter((t) => t.trim() !== '')
  // The one cursor shared by all the helpers below; each leaves it just past what it has read.
  let i = 0
  const next = () => {
    if (i >= tokens.length) throw new Error('property list ends early')
    return tokens[i++]
  }
  const expectTag = (tag: string) => {
    const t = next()
    if (t !== tag) throw new Error(`expected ${tag}, found ${t}`)
  }
  // Reads an element's text up to its closing tag, the opening tag being already consumed. An
  // empty element has no text token, so the closing tag comes at once and gives ''.
  const text = (close: string) => {
    let t = next()
    if (t === close) return ''
    if (t.startsWith('<')) throw new Error(`unexpected ${t}`)
    // `&amp;` is decoded last, so that `&amp;lt;` gives the text `&lt;` and not `<`.
    const value = t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&')
    // Tests the raw text, not the decoded value, where a correctly escaped & would look stray.
    // Numeric references such as `&#38;` are refused as well.
    if (/&(?!amp;|lt;|gt;|quot;|apos;)/.test(t)) throw new Error(`stray & in ${t}`)
    t = next()
    if (t !== close) throw new Error(`expected ${close}, found ${t}`)
    return value
  }
  // Reads one value and calls itself for nested ones. Tags are compared whole, so one with an
  // attribute or an unknown name falls through to the default and throws.
  const value = (): Plist => {
    const t = next()
    switch (t) {
      case '<true/>': return true
      case '<false/>': return false
      case '<array/>': return []
      case '<dict/>': return {}
      case '<string>': return text('</string>')
      case '<data>': return text('</data>')
      case '<date>': return text('</date>')
      case '<integer>': {
        const n = text('</integer>')
        // Needed because `Number('')` is 0: an empty integer would otherwise pass as zero.
        if (!/^[+-]?\d+$/.test(n.trim())) throw new Error(`not an integer: ${n}`)
        return Number(n)
      }
      case '<real>': {
        const n = Number(text('</real>'))
        if (Number.isNaN(n)) throw new Error('not a number')
        return n
      }
      case '<array>': {
        const list: Plist[] = []
        // Looks at the closing tag without consuming it; the `i++` after the loop steps over it.
        // If the tokens run out, `value()` calls `next()`, which throws, so the loop cannot run
        // on.
        while (tokens[i] !== '</array>') list.push(value())
        i++
        return list
      }
      case '<dict>': {
        const dict: { [key: string]: Plist } = {}
        while (tokens[i] !== '</dict>') {
          expectTag('<key>')
          const key = text('</key>')
          if (key in dict) throw new Error(`key ${key} twice`)
          dict[key] = value()
        }
        i++
        return dict
      }
      default: throw new Error(`unexpected ${t}`)
    }
  }
  expectTag('<plist version="1.0">')
  const root = value()
  expectTag('</plist>')
  // A second root value already fails at `</plist>` above; this catches anything after that tag.
  if (i !== tokens.length) throw new Error('content after </plist>')
  return root
}

describe('parsePlist', () => {
  // The unclosed dict fails where `</plist>` stands in place of `<key>`, and the key without a
  // value where `value()` meets `</dict>`.
  it.each([
    ['an unclosed dict', '<plist version="1.0"><dict><key>a</key><true/></plist>'],
    ['a key without a value', '<plist version="1.0"><dict><key>a</key></dict></plist>'],
    ['a bare &', '<plist version="1.0"><string>a & b</string></plist>'],
    ['a repeated key', '<plist version="1.0"><dict><key>a</key><true/><key>a</key><false/></dict></plist>'],
  ])('refuses %s', (_, xml) => {
    expect(() => parsePlist(xml)).toThrow()
  })
})

describe('the iOS project', () => {
  it('has a 1024 px app icon without an alpha channel', () => {
    const contents = JSON.parse(read('App/Assets.xcassets/AppIcon.appiconset/Contents.json').toString()) as { images: { filename?: string; size: string }[] }
    const icon = contents.images.find((im) => im.size === '1024x1024')
    expect(icon?.filename).toBeTruthy()
    const png = read(`App/Assets.xcassets/AppIcon.appiconset/${icon!.filename}`)
    // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the first chunk's type
    // is at 12, its width at 16, its height at 20 and its colour type at 25.
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024])
    // Colour type 2 is RGB, 0 grey: the two without alpha; a tRNS chunk would bring it back.
    expect([0, 2]).toContain(png[25])
    expect(png.includes(Buffer.from('tRNS'))).toBe(false)
  })

  it('declares a reason for each required-reason API its plugins use, and bundles the manifest', () => {
    const manifest = parsePlist(read('App/PrivacyInfo.xcprivacy').toString()) as Record<string, Plist>
    expect(manifest.NSPrivacyTracking).toBe(false)
    const reasons = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    )
    // Further API categories may be present, but the reason list of each category named here must
    // match exactly.
    expect(reasons).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    })
    const project = read('App.xcodeproj/project.pbxproj').toString()
    // Follows the manifest through the Xcode project by id: the file reference found here, a build
    // file pointing at that reference, and that build file's entry in the resources phase. Without
    // the last link the file would not be copied into the app.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(project)?.[1]
    expect(ref).toBeTruthy()
    expect(project).toMatch(new RegExp(`\\w{24} /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `))
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1]
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources')
  })

  it('asks for the local network in words and requires no 32-bit device', () => {
    const info = parsePlist(read('App/Info.plist').toString()) as Record<string, Plist>
    // A missing key becomes '' and fails, just like an empty text.
    expect(String(info.NSLocalNetworkUsageDescription ?? '')).not.toBe('')
    expect(info.UIRequiredDeviceCapabilities ?? []).not.toContain('armv7')
  })
})
