import { Resvg } from '@resvg/resvg-js'
/**
 * Our mark: a sprout on a green field. Drawn on a 512 unit square; `corner` rounds the
 * field (0 for the platforms that cut their own shape), `scale` shrinks the sprout toward
 * the centre (a maskable icon keeps it inside the circle every launcher shows).
 */
export function logoSvg({ corner = 112, scale = 1 }: { corner?: number; scale?: number } = {}): string {
  const shift = 256 * (1 - scale)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="field" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#19dc8c"/>
      <stop offset="1" stop-color="#00b469"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${corner}" fill="url(#field)"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <path d="M256 392 V262" stroke="#fff" stroke-width="26" stroke-linecap="round" fill="none"/>
    <path d="M250 300 C 188 304 132 262 120 178 C 198 168 252 218 250 300 Z" fill="#fff"/>
    <path d="M262 262 C 262 178 318 118 400 112 C 408 202 350 262 262 262 Z" fill="#eafff4"/>
    <path d="M150 400 Q 256 352 362 400" stroke="#fff" stroke-width="24" stroke-linecap="round" fill="none"/>
  </g>
</svg>
`
}

/** A picture of the mark (or any SVG) `width` pixels wide, for icons and splash screens. */
export function svgToPng(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
}
