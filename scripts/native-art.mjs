#!/usr/bin/env node
// Draws the phone shells' launcher icons and splash screens from the app's logo (the same
// mark as the web app's icons), on the title bars' green. Run with `npx tsx scripts/native-art.mjs`
// after `cap add` (which brings placeholder art) or when the logo changes.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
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
// iOS rounds the corners itself and wants no transparency.
save(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, png(logoSvg({ corner: 0 }), 1024))
const splash = png(splashSvg(2732, 2732, 2732 * 0.16), 2732)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) save(`${assets}/Splash.imageset/${name}`, splash)
