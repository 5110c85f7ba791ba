import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

/**
 * Vant's icon style inlines its whole font as base64 (about 28 KB gzip of CSS) and
 * names a font host on the internet as fallback. Move the font into a file of our own,
 * loaded only when an icon is drawn, and drop the outside address. The page draws at once
 * with the icons swapped in when the font arrives, and the page asks for the font early
 * (see `preloadIconFont`), so in practice it is there by the first frame that needs it.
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
      const swapped = code.replace(m[0], `src:url("${importPath}") format("woff2")`).replace(/font-display:\s*\w+/, 'font-display:swap')
      return { code: swapped, map: null }
    },
  }
}

/** Asks for the icon font alongside the main script instead of after the style sheet is applied. */
export function preloadIconFont(): Plugin {
  return {
    name: 'verdalo:preload-icon-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => /vant-icon.*\.woff2$/.test(f))
        if (!font) return []
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font}` }, injectTo: 'head' }]
      },
    },
  }
}
