#!/usr/bin/env node
// Draws the phone shells' launcher icons and splash screens: a white leaf on the title bars'
// green. Run after `cap add` (which brings placeholder art) or when the look changes.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const GREEN = [0x00, 0xce, 0x78, 255]
const WHITE = [255, 255, 255, 255]

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/** Inside the leaf (half-length 1 along the rising diagonal), less its midrib. */
function inLeaf(x, y) {
  const u = (x - y) / Math.SQRT2
  const v = (x + y) / Math.SQRT2
  // Two circles of radius r whose centres sit d off the axis: the lens between them.
  const r = 1.25, d = 0.75
  const lens = u * u + (v - d) ** 2 <= r * r && u * u + (v + d) ** 2 <= r * r
  const rib = Math.abs(v) < 0.045 && u > -1.15 && u < 0.7
  const stem = Math.abs(v) < 0.045 && u <= -0.95 && u > -1.3
  return (lens && !rib) || (stem && !lens)
}

/**
 * One picture: `frame` decides which pixels belong to the picture at all (square, rounded,
 * round), the leaf is drawn at (cx, cy) with half-length `size`, all with 4x4 supersampling.
 */
const full = () => true
function draw(width, height, { background, frame = full, size, cx = width / 2, cy = height / 2 }) {
  const out = Buffer.alloc(width * height * 4)
  const n = 4
  const frameless = frame === full
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const near = Math.abs(x - cx) < size * 1.4 && Math.abs(y - cy) < size * 1.4
      let bg = 0, leaf = 0
      if (!near && frameless) bg = n * n
      else for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n, py = y + (sy + 0.5) / n
          if (!frame(px, py)) continue
          if (near && inLeaf((px - cx) / size, (py - cy) / size)) leaf++
          else bg++
        }
      }
      const total = n * n
      const i = (y * width + x) * 4
      const bgA = background ? (bg / total) * (background[3] / 255) : 0
      const leafA = leaf / total
      const a = leafA + bgA
      if (a <= 0) continue
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(((background ? background[c] : 0) * bgA + WHITE[c] * leafA) / a)
      out[i + 3] = Math.round(Math.min(1, a) * 255)
    }
  }
  return png(width, height, out)
}

const rounded = (w, radius) => (x, y) => {
  const dx = Math.max(radius - x, 0, x - (w - radius))
  const dy = Math.max(radius - y, 0, y - (w - radius))
  return dx * dx + dy * dy <= radius * radius
}
const round = (w) => (x, y) => (x - w / 2) ** 2 + (y - w / 2) ** 2 <= (w / 2) ** 2

function save(rel, data) {
  writeFileSync(join(root, rel), data)
  console.log(rel)
}

const res = 'android/app/src/main/res'
for (const [dpi, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
  const icon = Math.round(48 * scale)
  const fg = Math.round(108 * scale)
  save(`${res}/mipmap-${dpi}/ic_launcher.png`, draw(icon, icon, { background: GREEN, frame: rounded(icon, icon * 0.18), size: icon * 0.3 }))
  save(`${res}/mipmap-${dpi}/ic_launcher_round.png`, draw(icon, icon, { background: GREEN, frame: round(icon), size: icon * 0.3 }))
  // The adaptive icon's foreground: the system masks it, only the middle 66 dp are sure to show.
  save(`${res}/mipmap-${dpi}/ic_launcher_foreground.png`, draw(fg, fg, { background: null, size: fg * 0.2 }))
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
for (const [rel, [w, h]] of Object.entries(splashes)) save(`${res}/${rel}`, draw(w, h, { background: GREEN, size: Math.min(w, h) * 0.09 }))
writeFileSync(join(root, `${res}/values/ic_launcher_background.xml`), '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#00CE78</color>\n</resources>\n')

const assets = 'ios/App/App/Assets.xcassets'
save(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, draw(1024, 1024, { background: GREEN, size: 1024 * 0.3 }))
const splash = draw(2732, 2732, { background: GREEN, size: 2732 * 0.05 })
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) save(`${assets}/Splash.imageset/${name}`, splash)
