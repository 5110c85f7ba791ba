import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon style inlines its whole font as base64 (about 28 KB gzip of CSS) and
 * names a font host on the internet as fallback. Move the font into a file of our own,
 * loaded only when an icon is drawn, and drop the outside address.
 */
export function vantIconFont(fontFile: string, importPath: string): Plugin {
  return {
    name: 'verdalo:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code)
      if (!m) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      return { code: code.replace(m[0], `src:url("${importPath}") format("woff2")`), map: null }
    },
  }
}
