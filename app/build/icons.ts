import type { Plugin } from 'vite'
import { logoSvg, svgToPng as png } from './logo.ts'

/** The icons the manifest, the favicon and the home-screen shortcut name, drawn from the logo at build time. */
export function appIcons(): Plugin {
  return {
    name: 'verdalo:app-icons',
    apply: 'build',
    generateBundle() {
      const rounded = logoSvg()
      const square = logoSvg({ corner: 0, scale: 0.86 })
      const maskable = logoSvg({ corner: 0, scale: 0.72 })
      const files: Record<string, string | Buffer> = {
        'favicon.svg': rounded,
        'icons/icon-192.png': png(rounded, 192),
        'icons/icon-512.png': png(rounded, 512),
        'icons/maskable-512.png': png(maskable, 512),
        'icons/apple-touch-icon.png': png(square, 180),
      }
      for (const [fileName, source] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
