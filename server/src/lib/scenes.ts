/** Farm pictures for banners, adoption kinds, adoption goods and market products, drawn at seed time. */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Each name has its own case in `motif`, which has no default, so a new name needs a drawing there
 * too.
 */
export type Motif = 'field' | 'hen' | 'fish' | 'orchard' | 'veg' | 'tea' | 'rice' | 'market'

/** The thing in the picture, drawn in a 100×100 box. */
function motif(m: Motif, hue: number): string {
  // The result is a bare fragment, not a whole SVG: `sceneSvg` wraps it in a group that moves and
  // scales it. The hen and the market line have fixed colours and ignore `hue`.
  switch (m) {
    case 'field':
      return `<path d="M0 70 Q50 50 100 70 V100 H0Z" fill="hsl(${hue} 55% 42%)"/>
        ${[0, 1, 2, 3, 4].map((i) => `<path d="M${10 + i * 20} 96 q2 -14 0 -24 M${10 + i * 20} 84 q-6 -4 -8 -10 M${10 + i * 20} 84 q6 -4 8 -10" stroke="hsl(${hue} 70% 75%)" stroke-width="2.5" fill="none"/>`).join('')}`
    case 'hen':
      return `<ellipse cx="50" cy="66" rx="26" ry="20" fill="#fff"/><circle cx="70" cy="46" r="11" fill="#fff"/>
        <path d="M66 35 q4 -8 8 0 q4 -6 6 2" fill="#e53935"/><path d="M80 46 l8 3 -8 3z" fill="#ffb300"/>
        <circle cx="72" cy="44" r="1.8" fill="#333"/><path d="M44 86 v8 M56 86 v8" stroke="#ffb300" stroke-width="3"/>
        <path d="M30 60 q-12 -14 -4 -22 q6 10 14 12" fill="#f5f5f5"/>`
    case 'fish':
      return `<path d="M0 60 Q25 52 50 60 T100 60 V100 H0Z" fill="hsl(${hue} 70% 45%)"/>
        <path d="M28 78 q18 -16 36 0 q-18 16 -36 0z" fill="#ffb74d"/><path d="M64 78 l12 -9 v18z" fill="#ff9800"/>
        <circle cx="36" cy="76" r="2" fill="#333"/><circle cx="20" cy="56" r="3" fill="#fff" opacity=".7"/><circle cx="26" cy="46" r="2" fill="#fff" opacity=".6"/>`
    case 'orchard':
      return `<rect x="46" y="56" width="8" height="38" fill="#795548"/><circle cx="50" cy="44" r="28" fill="hsl(${hue} 55% 40%)"/>
        ${[[38, 36], [60, 40], [48, 54], [66, 56], [34, 52]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#ff7043"/>`).join('')}`
    case 'veg':
      return `<ellipse cx="50" cy="70" rx="30" ry="22" fill="hsl(${hue} 60% 55%)"/>
        <path d="M50 50 q-16 -26 -2 -34 q10 14 2 34z M50 50 q16 -26 2 -34" fill="hsl(${hue} 65% 35%)"/>`
    case 'tea':
      return `<path d="M0 80 Q30 60 60 74 T100 70 V100 H0Z" fill="hsl(${hue} 50% 38%)"/>
        <path d="M20 62 q14 -16 28 0 q-14 10 -28 0z M54 56 q14 -16 28 0 q-14 10 -28 0z" fill="hsl(${hue} 60% 58%)"/>`
    // Each stalk ends 8 right of and 40 above its foot, and its ear sits there: the first runs
    // from (12, 96) to (20, 56) with the ear centred at (20, 54). Change the two offsets together.
    case 'rice':
      return `<path d="M0 74 H100 V100 H0Z" fill="hsl(${hue} 60% 45%)"/>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${12 + i * 15} 96 q0 -30 8 -40" stroke="#fdd835" stroke-width="3" fill="none"/><ellipse cx="${20 + i * 15}" cy="54" rx="3" ry="7" fill="#fbc02d"/>`).join('')}`
    case 'market':
      return `<polyline points="6,80 24,66 40,72 58,46 74,54 94,28" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
        <circle cx="94" cy="28" r="6" fill="#fff"/>`
  }
}

/**
 * `hue` is an angle in degrees. `subtitle` and `shade` take effect only together with a non-empty
 * `title`.
 */
export interface Scene {
  width: number
  height: number
  hue: number
  motif: Motif
  title?: string
  subtitle?: string
  /** Darkens the part under the title, so white text on a light sky still reads at AA. */
  shade?: boolean
}

/** A dark fade from the middle down, full by the time the title's letters begin. */
function shadeUnder(w: number, h: number): string {
  // Gradient offsets are fractions of the rectangle, which starts at 0.2 of the height and is 0.8
  // of it tall. Full shade thus comes at 0.2 + 0.43 * 0.8 = 0.544 of the height, close to the top
  // of the largest title: baseline 0.7 less a font size of 0.16. Past the last stop the shade
  // stays at .55 down to the bottom edge.
  return `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset=".43" stop-color="#000" stop-opacity=".55"/>
  </linearGradient></defs>
  <rect y="${h * 0.2}" width="${w}" height="${h * 0.8}" fill="url(#shade)"/>`
}

/** A sky, hills and the motif, with an optional title: a fixed-size picture of a farm scene. */
export function sceneSvg(s: Scene): string {
  const { width: w, height: h, hue } = s
  // The motif's square is bounded by both sides, so a wide banner is limited by its height and a
  // narrow picture by its width. For 750×300 it is min(270, 337.5) = 270.
  const size = Math.min(h * 0.9, w * 0.45)
  // With a title the motif moves right, leaving a 4% margin, and the text gets the left part;
  // without one it is centred. At 750×300 that is x = 450 or x = 240.
  const mx = s.title ? w - size - w * 0.04 : (w - size) / 2
  const my = h - size - h * 0.04
  // The title's size follows the tighter side as well: 750×300 gives min(48, 56.25) = 48. Its
  // length is not considered, so a long title runs on over the motif.
  const titleSize = Math.round(Math.min(h * 0.16, w * 0.075))
  const text = s.title
    ? `<text x="${w * 0.06}" y="${h * 0.7}" font-family="sans-serif" font-size="${titleSize}" font-weight="700" fill="#fff">${esc(s.title)}</text>` +
      (s.subtitle ? `<text x="${w * 0.06}" y="${h * 0.7 + titleSize * 1.25}" font-family="sans-serif" font-size="${Math.round(titleSize * 0.55)}" fill="#fff" opacity=".9">${esc(s.subtitle)}</text>` : '')
    : ''
  // SVG paints in document order, so the shade must follow the motif it darkens and precede the
  // text it sets off. The motif's 100-unit box is scaled by size / 100, 2.7 for a size of 270. The
  // shifted hues wrap at 360, so 340 gives 10 for the lower sky.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 65% 58%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 60% 78%)"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.1}" fill="#fff59d" opacity=".85"/>
  <path d="M0 ${h * 0.78} Q${w * 0.25} ${h * 0.6} ${w * 0.5} ${h * 0.74} T${w} ${h * 0.7} V${h} H0Z" fill="hsl(${(hue + 40) % 360} 45% 48%)" opacity=".55"/>
  <g transform="translate(${mx} ${my}) scale(${size / 100})">${motif(s.motif, hue)}</g>
  ${s.shade && s.title ? shadeUnder(w, h) : ''}
  ${text}
</svg>
`
}
