/**
 * Rich text (goods details) made safe before it is stored, by an allow-list of its own: a
 * production install has no DOM to run the app's DOMPurify profile in, so the markup is read
 * here token by token and written out again from what the list allows, never passed through.
 * What it keeps is a subset of what the app's profile keeps (the app sanitises again on show):
 * formatting, tables, pictures and links; no scripts, frames, forms, styles sheets, classes or
 * ids, no event attributes, no addresses but http(s), mailto, tel, relative ones and pictures
 * inline in an <img>, and of inline styles only a few harmless properties.
 */

const ALLOWED = new Set([
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'hr', 'img', 'a',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'figure', 'figcaption', 'section', 'article',
])
const VOID = new Set(['br', 'hr', 'img', 'col', 'wbr'])
/** Dropped with everything inside them. */
const DROPPED_WHOLE = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed', 'noframes', 'template', 'textarea',
  'select', 'option', 'button', 'form', 'title', 'head', 'xmp', 'plaintext', 'svg', 'math', 'video', 'audio', 'canvas', 'dialog',
])
/** Their content is text to the browser up to their own end tag, never markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])

const COMMON_ATTRS = ['title', 'align', 'dir', 'lang', 'style']
const TAG_ATTRS: Record<string, string[]> = {
  a: ['href', 'target', 'name'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan', 'valign', 'width'],
  th: ['colspan', 'rowspan', 'valign', 'width', 'scope'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type', 'reversed'],
  ul: ['type'],
  li: ['value'],
  font: ['color', 'size', 'face'],
}
const URL_ATTRS = new Set(['href', 'src'])

/** Inline style properties a detail page may set; nothing that places, hides or covers. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'text-align', 'font-size', 'font-weight', 'font-style', 'text-decoration', 'line-height',
  'letter-spacing', 'text-indent', 'vertical-align', 'width', 'height', 'max-width', 'border', 'border-collapse', 'padding',
])
const STYLE_VALUE = /^[#%.,\-+\w\s()]*$/

export const RICH_TEXT_MAX = 100_000

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n', sol: '/', period: '.',
  lpar: '(', rpar: ')', num: '#', quest: '?', equals: '=', percnt: '%', excl: '!', semi: ';', comma: ',', plus: '+', lowbar: '_',
}

/** An attribute's value as the browser reads it; null when it holds a reference not known here. */
function decodeValue(raw: string): string | null {
  let unknown = false
  const out = raw.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[A-Za-z][A-Za-z0-9]*);?/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd'
    }
    const known = NAMED[ref.toLowerCase()]
    if (known === undefined) unknown = true
    return known ?? whole
  })
  return unknown ? null : out
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Text as written, with every `<` and `>` and every `&` that starts no reference escaped. */
const escapeText = (v: string) => v.replace(/&(?!(#[xX][0-9a-fA-F]+|#\d+|[A-Za-z][A-Za-z0-9]*);)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i

function safeUrl(tag: string, name: string, value: string): string | null {
  // The browser ignores these characters anywhere in an address, so "java\tscript:" is a scheme too.
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(bare)?.[1]?.toLowerCase()
  if (scheme === undefined) return bare.startsWith('\\') || bare.startsWith('/\\') ? null : value.trim()
  if (scheme === 'http' || scheme === 'https') return value.trim()
  if (tag === 'a' && (scheme === 'mailto' || scheme === 'tel')) return value.trim()
  if (tag === 'img' && name === 'src' && scheme === 'data' && DATA_PICTURE.test(bare)) return bare
  return null
}

function safeStyle(value: string): string | null {
  const kept: string[] = []
  for (const decl of value.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const v = decl.slice(at + 1).trim()
    if (!STYLE_PROPS.has(prop) || !v || !STYLE_VALUE.test(v) || /(url|expression|var|attr|image|env)\s*\(/i.test(v) || v.includes('\\')) continue
    kept.push(`${prop}: ${v}`)
  }
  return kept.length ? kept.join('; ') : null
}

function safeAttr(tag: string, name: string, raw: string): string | null {
  if (!(COMMON_ATTRS.includes(name) || TAG_ATTRS[tag]?.includes(name))) return null
  const value = decodeValue(raw)
  if (value === null) return null
  if (URL_ATTRS.has(name)) return safeUrl(tag, name, value)
  if (name === 'style') return safeStyle(value)
  if (name === 'target') return ['_blank', '_self'].includes(value.trim().toLowerCase()) ? value.trim().toLowerCase() : null
  return value
}

interface Tag {
  name: string
  end: boolean
  attrs: [string, string][]
  /** Index just past the tag's `>`; -1 when the input ends inside the tag. */
  next: number
}

/** Reads the tag that starts at `at` (a `<` followed by a letter, or `</` and a letter). */
function readTag(html: string, at: number): Tag {
  let i = at + 1
  const end = html[i] === '/'
  if (end) i++
  const nameStart = i
  while (i < html.length && !/[\s/>]/.test(html[i])) i++
  const name = html.slice(nameStart, i).toLowerCase()
  const attrs: [string, string][] = []
  while (i < html.length) {
    while (i < html.length && /[\s/]/.test(html[i])) i++
    if (i >= html.length) break
    if (html[i] === '>') return { name, end, attrs, next: i + 1 }
    const attrStart = i
    i++
    while (i < html.length && !/[\s/>=]/.test(html[i])) i++
    const attr = html.slice(attrStart, i).toLowerCase()
    while (i < html.length && /\s/.test(html[i])) i++
    let value = ''
    if (html[i] === '=') {
      i++
      while (i < html.length && /\s/.test(html[i])) i++
      const q = html[i]
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, i + 1)
        if (close < 0) return { name, end, attrs, next: -1 }
        value = html.slice(i + 1, close)
        i = close + 1
      } else {
        const vStart = i
        while (i < html.length && !/[\s>]/.test(html[i])) i++
        value = html.slice(vStart, i)
      }
    }
    if (!attrs.some(([n]) => n === attr)) attrs.push([attr, value])
  }
  return { name, end, attrs, next: -1 }
}

/** Where the raw text of `name` that starts at `from` ends: at its end tag, or at the end of the input. */
function rawTextEnd(html: string, from: number, name: string): number {
  const re = new RegExp(`</${name}[\\s/>]`, 'ig')
  re.lastIndex = from
  const m = re.exec(html)
  if (!m) return html.length
  const close = html.indexOf('>', m.index)
  return close < 0 ? html.length : close + 1
}

/** The markup with only what the allow-list keeps, every element closed in order. */
export function sanitizeRichText(input: string): string {
  const html = input.replace(/\u0000/g, '')
  let out = ''
  const open: string[] = []
  /** Inside a dropped element: its name and how deep further ones of the same name go. */
  let dropping: { name: string; depth: number } | null = null
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    const textEnd = lt < 0 ? html.length : lt
    if (textEnd > i) {
      if (!dropping) out += escapeText(html.slice(i, textEnd))
      i = textEnd
      continue
    }
    const after = html[lt + 1] ?? ''
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4)
      i = close < 0 ? html.length : close + 3
      continue
    }
    if (after === '!' || after === '?' || (after === '/' && !/[A-Za-z]/.test(html[lt + 2] ?? ''))) {
      // Doctypes, processing instructions, CDATA and bogus end tags: nothing shown.
      const close = html.indexOf('>', lt)
      i = close < 0 ? html.length : close + 1
      continue
    }
    if (!/[A-Za-z/]/.test(after)) {
      if (!dropping) out += '&lt;'
      i = lt + 1
      continue
    }
    const tag = readTag(html, lt)
    if (tag.next < 0) break
    i = tag.next
    if (dropping) {
      if (tag.name === dropping.name) dropping.depth += tag.end ? -1 : 1
      if (dropping.depth === 0) dropping = null
      continue
    }
    if (!tag.end && RAW_TEXT.has(tag.name)) {
      i = rawTextEnd(html, i, tag.name)
      continue
    }
    if (!tag.end && DROPPED_WHOLE.has(tag.name)) {
      const selfClosed = html[tag.next - 2] === '/'
      if (!selfClosed) dropping = { name: tag.name, depth: 1 }
      continue
    }
    if (!ALLOWED.has(tag.name)) continue
    if (tag.end) {
      const at = open.lastIndexOf(tag.name)
      if (at < 0) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    let attrs = ''
    for (const [name, raw] of tag.attrs) {
      const value = safeAttr(tag.name, name, raw)
      if (value !== null) attrs += ` ${name}="${escapeAttr(value)}"`
    }
    if (tag.name === 'a' && / href="/.test(attrs)) attrs += ' rel="noopener noreferrer"'
    out += `<${tag.name}${attrs}>`
    if (!VOID.has(tag.name)) open.push(tag.name)
  }
  while (open.length) out += `</${open.pop()}>`
  return out
}
