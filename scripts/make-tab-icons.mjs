// Draws the five tab bar icons as SVG (normal and selected) into app/src/assets/tabbar/.
// The PNGs the tab bar loads are rasterised from these:
//   for f in app/src/assets/tabbar/*.svg; do rsvg-convert -w 81 -h 81 "$f" -o app/public/static/tabbar/$(basename "$f" .svg).png; done
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'assets', 'tabbar')

const GREY = '#999999'
const GREEN = '#4ABE45'

// Each icon on a 24-unit grid: `line` is stroked only, `shape` is stroked and, when selected, tinted.
const icons = [
  {
    name: 't1', // home
    shape: ['M4.5 10 12 3.6 19.5 10v9.5a1.3 1.3 0 0 1-1.3 1.3H5.8a1.3 1.3 0 0 1-1.3-1.3z'],
    line: ['M2.6 11.6 12 3.6l9.4 8', 'M9.7 20.8v-5.2a1 1 0 0 1 1-1h2.6a1 1 0 0 1 1 1v5.2'],
  },
  {
    name: 't2', // adoption: a sprout in the soil
    shape: [
      'M12 13.2C12 8.9 8.9 6.3 4.3 6.3c0 4.4 3.1 6.9 7.7 6.9z',
      'M12 10.9c0-4.1 2.9-7 7.7-7 0 4.3-2.9 7-7.7 7z',
    ],
    line: ['M12 10.9v9.3', 'M6.2 20.4h11.6'],
  },
  {
    name: 't3', // cart
    shape: ['M5.8 7.2h15l-1.7 7.4a1.6 1.6 0 0 1-1.6 1.2H9a1.6 1.6 0 0 1-1.6-1.3z'],
    line: ['M2.4 3.8h2.2a1 1 0 0 1 1 .8l.3 2.6'],
    dots: [[9.6, 20], [17, 20]],
  },
  {
    name: 't4', // mall: a shopping bag
    shape: ['M5.2 8.2h13.6l-.9 11.6a1.4 1.4 0 0 1-1.4 1.3H7.5a1.4 1.4 0 0 1-1.4-1.3z'],
    line: ['M8.8 10.6V7.3a3.2 3.2 0 0 1 6.4 0v3.3'],
  },
  {
    name: 't5', // me
    shape: ['M12 4a3.9 3.9 0 1 1 0 7.8A3.9 3.9 0 0 1 12 4z', 'M4.4 20.6c.4-4 3.6-6.4 7.6-6.4s7.2 2.4 7.6 6.4z'],
    line: [],
  },
]

function svg(icon, selected) {
  const colour = selected ? GREEN : GREY
  const fill = selected ? ` fill="${GREEN}" fill-opacity="0.18"` : ' fill="none"'
  const shapes = icon.shape.map((d) => `    <path d="${d}"${fill}/>`)
  const lines = icon.line.map((d) => `    <path d="${d}" fill="none"/>`)
  const dots = (icon.dots ?? []).map(([x, y]) => `    <circle cx="${x}" cy="${y}" r="1.35" fill="${colour}" stroke="none"/>`)
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24">',
    `  <g stroke="${colour}" stroke-width="${selected ? 1.8 : 1.6}" stroke-linecap="round" stroke-linejoin="round">`,
    ...shapes,
    ...lines,
    ...dots,
    '  </g>',
    '</svg>',
    '',
  ].join('\n')
}

mkdirSync(out, { recursive: true })
for (const icon of icons) {
  const n = icon.name.slice(1)
  writeFileSync(join(out, `t${n}.svg`), svg(icon, false))
  writeFileSync(join(out, `t${n}${n}.svg`), svg(icon, true))
}
console.log(`wrote ${icons.length * 2} icons to ${out}`)
