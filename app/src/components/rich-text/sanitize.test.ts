// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

/**
 * Parses the sanitized markup again, so the tests query real elements and attributes and do not
 * depend on how the output is spelled.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitize(html)
  return box
}

// These cases need a DOM in which the sanitizer passes its own canary check. Where it fails,
// everything comes back as escaped text and the tests for kept elements would find none.
describe('sanitize', () => {
  it.each([
    ['a script tag', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['an onerror attribute', '<img src="https://x.test/a.png" onerror="alert(1)">', '[onerror]'],
    ['an onclick attribute', '<p onclick="alert(1)">tap</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', 'a[href]'],
    ['a javascript: link written with entities and case', '<a href="JaVa&#x53;cript:alert(1)">go</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">go</a>', 'a[href]'],
    ['a data: video source', '<video src="data:video/mp4;base64,AAAA"></video>', 'video[src]'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"/></svg>', 'svg, circle, [onload]'],
    ['an SVG image payload', '<svg><image href="x" onerror="alert(1)"/></svg>', 'svg, image, [onerror]'],
    ['MathML', '<math><mi>x</mi></math>', 'math, mi'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a style tag', '<p>x</p><style>body{display:none}</style>', 'style'],
    ['a form that asks for a password', '<form action="https://evil.test"><input type="password"><button>OK</button></form>', 'form, input, button'],
  ])('removes %s', (_name, html, forbidden) => {
    const box = parse(html)
    // The selector names just the part that must go: for a link it is the address, while the
    // element and its text may stay.
    expect(box.querySelector(forbidden)).toBeNull()
    // Catches a payload that survived as plain text or under another attribute, which the selector
    // would miss.
    expect(box.innerHTML).not.toMatch(/alert|javascript:/i)
  })

  it('keeps ordinary formatting, pictures and links, and cuts links off from the opener', () => {
    const box = parse(
      '<p style="text-align:center">新鲜<strong>有机</strong>蔬菜</p>' +
        '<img src="https://cdn.test/a.jpg" alt="菜地">' +
        '<a href="https://shop.test/goods?id=7" target="_blank" rel="opener">看看</a>' +
        '<a href="/pages/article?id=2">规则</a>',
    )
    // Only the style tag is forbidden; an inline style attribute passes.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('text-align:center')
    expect(box.querySelector('p strong')?.textContent).toBe('有机')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.jpg')
    const [outer, inner] = Array.from(box.querySelectorAll('a'))
    expect(outer.getAttribute('href')).toBe('https://shop.test/goods?id=7')
    expect(outer.getAttribute('target')).toBe('_blank')
    // The hook overwrites rel on a link with an address, so the author's "opener" is lost. The
    // second link, which had no rel, gets the same value.
    expect(outer.getAttribute('rel')).toBe('noopener noreferrer')
    expect(inner.getAttribute('rel')).toBe('noopener noreferrer')
    // Allowing target keeps one that was written but adds none.
    expect(inner.hasAttribute('target')).toBe(false)
  })

  it('keeps an inline data: picture in an img', () => {
    const src = 'data:image/png;base64,iVBORw0KGgo='
    // The hook spares a data: address only in the src of an img; the video case above loses its
    // src.
    expect(parse(`<img src="${src}">`).querySelector('img')?.getAttribute('src')).toBe(src)
  })

  it.each([[null], [undefined], ['']])('gives empty text for %s', (value) => {
    // Null and undefined turn into an empty string first, so the words "null" and "undefined"
    // never reach the screen.
    expect(sanitize(value)).toBe('')
  })
})
