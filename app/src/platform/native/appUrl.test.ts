/*
 * Checks how a link becomes a screen path, and how `startLinks` puts that path into the address.
 * The second part works on the test environment's real `history` and `location`, which the tests
 * share, so those that check the address set it first. `FakeApp` plays the phone: it gives the
 * starting link and later fires link events.
 */
import { describe, expect, it } from 'vitest'
import type { URLOpenListenerEvent } from '@capacitor/app'
import { linkedPath, startLinks, type LinkEvents } from './appUrl'

describe('the screen a link names', () => {
  // Once there is a `#`, only the fragment counts. Without one, a web address names no screen,
  // while any other scheme loses its slashes and gets one back: `pagesX/y` becomes `/pagesX/y`,
  // which doesn't start with `/pages/`.
  it.each([
    ['https://shop.example/#/pages/subPage/shop/goods?id=7', '/pages/subPage/shop/goods?id=7'],
    ['https://shop.example/h5/#/pages/shop/goods?id=7&from=%E5%88%86%E4%BA%AB', '/pages/shop/goods?id=7&from=%E5%88%86%E4%BA%AB'],
    // Values stay as written: the page history decodes them, and only once.
    ['com.verdalo.app://pages/shop/goodsList?title=%E6%97%A9%E9%A4%90%2526', '/pages/shop/goodsList?title=%E6%97%A9%E9%A4%90%2526'],
    ['com.verdalo.app:///pages/my', '/pages/my'],
    ['com.verdalo.app:/pages/my', '/pages/my'],
    ['com.verdalo.app://open#/pages/subPage/team/invite', '/pages/subPage/team/invite'],
    ['https://shop.example/', null],
    ['https://shop.example/pages/shop/goods?id=7', null],
    ['https://shop.example/#/admin', null],
    ['com.verdalo.app://', null],
    ['com.verdalo.app://pagesX/y', null],
    ['not a link', null],
  ])('%s opens %s', (url, path) => {
    expect(linkedPath(url)).toBe(path)
  })
})

class FakeApp implements LinkEvents {
  listener: ((e: URLOpenListenerEvent) => void) | null = null
  constructor(private launch: string) {}
  async getLaunchUrl() {
    return { url: this.launch }
  }
  async addListener(_event: 'appUrlOpen', fn: (e: URLOpenListenerEvent) => void) {
    this.listener = fn
    return { remove: async () => {} }
  }
  open(url: string) {
    // Does nothing until `startLinks` has registered its listener, so tests await that first.
    this.listener?.({ url })
  }
}

describe('links handed to the app', () => {
  it('the starting link is the address the history starts from, and its echo opens nothing more', async () => {
    history.replaceState(null, '', '/')
    const app = new FakeApp('https://shop.example/#/pages/shop/goods?id=7')
    // Replacing the address keeps this length, while pushing a new one would add an entry to go
    // back to.
    const before = history.length
    await startLinks(app)
    expect(location.hash).toBe('#/pages/shop/goods?id=7')
    expect(history.length).toBe(before)
    // The history has since rewritten the address to the full path; the echo must not open the short one again.
    history.replaceState(null, '', '#/pages/subPage/shop/goods?id=7')
    app.open('https://shop.example/#/pages/shop/goods?id=7')
    expect(location.hash).toBe('#/pages/subPage/shop/goods?id=7')
  })

  it('a later link becomes a new address; one naming no screen leaves the address alone', async () => {
    history.replaceState(null, '', '/#/pages/index')
    // No starting link means no echo to wait for, so the first event is already treated as a new
    // link.
    const app = new FakeApp('')
    await startLinks(app)
    expect(location.hash).toBe('#/pages/index')
    app.open('https://shop.example/')
    expect(location.hash).toBe('#/pages/index')
    app.open('com.verdalo.app://pages/shop/goods?id=9')
    expect(location.hash).toBe('#/pages/shop/goods?id=9')
    // The same link again (opened once more from the chat) still opens it.
    history.replaceState(null, '', '#/pages/index')
    app.open('com.verdalo.app://pages/shop/goods?id=9')
    expect(location.hash).toBe('#/pages/shop/goods?id=9')
  })

  it('a shell that cannot report links still starts', async () => {
    // The two rejections are caught separately: the first counts as no starting link, the second
    // leaves the app without link events.
    const app: LinkEvents = { getLaunchUrl: () => Promise.reject(new Error('no')), addListener: () => Promise.reject(new Error('no')) }
    await expect(startLinks(app)).resolves.toBeUndefined()
  })
})
