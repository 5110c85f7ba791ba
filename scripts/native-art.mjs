#!/usr/bin/env node
// Draws the phone shells' launcher icons and splash screens from the app's logo (the same
// mark as the web app's icons), on the title bars' green. Run with `npx tsx scripts/native-art.mjs`
// after `cap add` (which brings placeholder art) or when the logo changes.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { logoSvg, svgToPng as png } from '../app/build/logo.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const GREEN = '#00ce78'

/** The logo, `size` wide, in the middle of a green picture of the given size. */
function splashSvg(width, height, size) {
  const inner = logoSvg().replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const x = (width - size) / 2
  const y = (height - size) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${GREEN}"/>
  <svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512">${inner}</svg>
</svg>`
}

/**
 * An opaque picture as a PNG without an alpha channel (colour type 2): App Store upload
 * refuses an app icon that has one, even when every pixel is opaque.
 */
function opaquePng(svg, width) {
  const { pixels, width: w, height: h } = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: GREEN }).render()
  const rows = Buffer.alloc(h * (1 + w * 3))
  for (let y = 0; y < h; y++) {
    const row = y * (1 + w * 3)
    for (let x = 0; x < w; x++) pixels.copy(rows, row + 1 + x * 3, (y * w + x) * 4, (y * w + x) * 4 + 3)
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8 bits per channel, RGB, no interlace
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function save(rel, data) {
  writeFileSync(join(root, rel), data)
  console.log(rel)
}

const res = 'android/app/src/main/res'
for (const [dpi, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
  const icon = Math.round(48 * scale)
  save(`${res}/mipmap-${dpi}/ic_launcher.png`, png(logoSvg(), icon))
  save(`${res}/mipmap-${dpi}/ic_launcher_round.png`, png(logoSvg({ corner: 256 }), icon))
  // The adaptive icon's foreground: the launcher cuts its own shape out of the middle 72 of 108 dp.
  save(`${res}/mipmap-${dpi}/ic_launcher_foreground.png`, png(logoSvg({ corner: 0, scale: 0.62 }), Math.round(108 * scale)))
}
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320], 'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720], 'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480], 'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280], 'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
}
for (const [rel, [w, h]] of Object.entries(splashes)) save(`${res}/${rel}`, png(splashSvg(w, h, Math.round(Math.min(w, h) * 0.28)), w))
writeFileSync(join(root, `${res}/values/ic_launcher_background.xml`), '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#00CE78</color>\n</resources>\n')

const assets = 'ios/App/App/Assets.xcassets'
// iOS rounds the corners itself and wants no alpha channel at all.
save(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, opaquePng(logoSvg({ corner: 0 }), 1024))
const splash = png(splashSvg(2732, 2732, 2732 * 0.16), 2732)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) save(`${assets}/Splash.imageset/${name}`, splash)
