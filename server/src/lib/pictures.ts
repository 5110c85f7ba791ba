/** Pictures drawn at seed time, so the demo looks alive without downloading anything. */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The name is escaped because it goes into the markup as text. It is one centred line that SVG
 * does not wrap, so a long name runs past the 240-unit tile.
 */
export function logoSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" rx="48" fill="#00CE78"/>
  <path d="M120 188c-6-40-2-78 26-110 20-22 44-30 62-32-2 30-12 58-36 80-16 14-34 22-52 24" fill="#E9FBEF"/>
  <path d="M118 188c2-30-4-56-24-78-14-16-34-24-54-26 2 26 10 48 28 64 14 12 32 20 50 22" fill="#B8F0CF"/>
  <path d="M120 190V120" stroke="#0A7A48" stroke-width="6" stroke-linecap="round"/>
  <text x="120" y="226" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">${esc(name)}</text>
</svg>
`
}

/** A round picture with the person's first character on a colour of its own. */
export function avatarSvg(label: string, hue: number): string {
  // Spreading splits by code point, so a character made of two UTF-16 units stays whole; an empty
  // label gives "?".
  const ch = [...label][0] ?? '?'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="hsl(${hue} 60% 52%)"/>
  <circle cx="80" cy="80" r="56" fill="hsl(${hue} 70% 92%)"/>
  <text x="80" y="100" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="700" fill="hsl(${hue} 55% 35%)">${esc(ch)}</text>
</svg>
`
}

/** A code-like pattern standing in for the service account's QR picture, derived from its text. */
export function qrLikeSvg(text: string, caption: string): string {
  const n = 21
  const cell = 10
  // The unsigned shift keeps the hash within 32 bits, and the same text gives the same pattern:
  // "A" gives 7 * 31 + 65 = 282.
  let seed = [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0), seed >>> 16)
  // True is a dark cell and false a light one inside the three 7×7 corner marks; null means the
  // cell lies outside them.
  const finder = (x: number, y: number) => {
    const inBox = (bx: number, by: number) => x >= bx && x < bx + 7 && y >= by && y < by + 7
    for (const [bx, by] of [[0, 0], [n - 7, 0], [0, n - 7]] as const) {
      if (inBox(bx, by)) {
        // The smaller distance to an edge is the ring number, and only ring 1 is light. In the
        // first mark, cell (1, 3) gives min(1, 3) = 1, light; cell (2, 3) gives 2, dark.
        const dx = Math.min(x - bx, bx + 6 - x)
        const dy = Math.min(y - by, by + 6 - y)
        return Math.min(dx, dy) !== 1
      }
    }
    return null
  }
  const cells: string[] = []
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const f = finder(x, y)
      // It has to be ?? and not ||, since false is a settled light cell. Corner cells draw no
      // number, so the sequence advances only for cells outside the marks.
      if (f ?? next() % 2 === 0) cells.push(`<rect x="${20 + x * cell}" y="${20 + y * cell}" width="${cell}" height="${cell}"/>`)
    }
  }
  // 21 cells of 10 plus a margin of 20 on both sides make 250; the 30 added to the height hold the
  // caption.
  const size = n * cell + 40
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size + 30}" viewBox="0 0 ${size} ${size + 30}">
  <rect width="${size}" height="${size + 30}" fill="#fff"/>
  <g fill="#1f2d3d">${cells.join('')}</g>
  <text x="${size / 2}" y="${size + 16}" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#666">${esc(caption)}</text>
</svg>
`
}
