/*
 * Pins down both steps of cutting the icon font, using a style sheet of four icons: reading names
 * with their code points, then finding which of those names a text mentions.
 */
import { describe, expect, it } from 'vitest'
import { iconCodepoints, usedIconNames } from './iconSubset'

const css = '.van-icon-cart:before{content:"\\e6c1"}.van-icon-cart-o:before{content:"\\e6c2"}.van-icon-star:before{content:"\\e70b"}.van-icon-arrow:before{content:"\\e660"}'

describe('icon font subset', () => {
  it('reads each icon name with its code point', () => {
    expect([...iconCodepoints(css)]).toEqual([['cart', 0xe6c1], ['cart-o', 0xe6c2], ['star', 0xe70b], ['arrow', 0xe660]])
  })

  it.each([
    ['a template attribute', '<van-icon name="cart-o" size="20" />', ['cart-o']],
    ['both names of a toggled icon', `:name="on ? 'star' : 'cart'"`, ['star', 'cart']],
    ['a compiled component', 'createVNode(Icon,{name:"arrow",class:bem("icon")})', ['arrow']],
    ['a class in a template', '<i class="van-icon van-icon-star" />', ['star']],
    ['a cell icon in compiled HTML', '<div icon=cart>', ['cart']],
    ['a word that is no icon', '"cart-big" "carts"', []],
  ])('finds %s', (_, text, names) => {
    // The compiled component also quotes "icon", which a pattern matches but the known names
    // reject. Both sides are sorted because order carries no meaning.
    expect([...usedIconNames([text], new Set(iconCodepoints(css).keys()))].sort()).toEqual([...names].sort())
  })
})
