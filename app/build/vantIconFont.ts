import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import subsetFont from 'subset-font'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { iconCodepoints, sourceTexts, usedIconNames } from './iconSubset.ts'

/**
 * Vant's icon style inlines its whole font as base64 (about 28 KB gzip of CSS) and
 * names a font host on the internet as fallback. Move the font into a file of our own,
 * loaded only when an icon is drawn, and drop the outside address. The page draws at once
 * with the icons swapped in when the font arrives, and the page asks for the font early
 * (see `preloadIconFont`), so in practice it is there by the first frame that needs it.
 */
export function vantIconFont(fontFile: string, importPath: string, sources: IconSources): Plugin {
  let build = false
  return {
    name: 'verdalo:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    async transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code)
      if (!m) return null
      const whole = Buffer.from(m[1], 'base64')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, build ? await onlyUsedIcons(whole, code, sources, (msg) => this.warn(msg)) : whole)
      const swapped = code.replace(m[0], `src:url("${importPath}") format("woff2")`).replace(/font-display:\s*\w+/, 'font-display:swap')
      return { code: swapped, map: null }
    },
  }
}

/** Where the icons the app can draw are named: our code, and Vant's components but its icon list. */
export interface IconSources {
  dirs: string[]
  skip: RegExp
}

/**
 * The font cut down to the icons the code names (about 100 of Vant's 259): the whole font is
 * the largest file on the first screen's path. Should cutting fail, the whole font is kept.
 */
async function onlyUsedIcons(font: Buffer, css: string, sources: IconSources, warn: (msg: string) => void): Promise<Buffer> {
  try {
    const points = iconCodepoints(css)
    const used = usedIconNames(sourceTexts(sources.dirs, sources.skip), new Set(points.keys()))
    const text = String.fromCodePoint(...[...used].map((n) => points.get(n)!))
    return await subsetFont(font, text, { targetFormat: 'woff2' })
  } catch (e) {
    warn(`icon font kept whole: ${(e as Error).message}`)
    return font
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
