/*
 * Exercises the navigation stack: how short paths are rewritten, how queries travel, and which
 * screens an operation opens, keeps or closes. A navigation test starts on the home tab, runs its
 * operations and then reads the shared nav state through paths(), top() or mountedPages(). That
 * state lives at module level and outlasts a test, so the reset before each one keeps them
 * independent. Delayed navigation runs on fake timers, so no test waits for real time.
 */
import type { StoredValues } from './storageKeys'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { backTo, mountedPages, nav, openBanner, rewrite, resetNav, rlto, rto, sto, timeTo, to, toSet, top, withQuery } from './nav'
import { routes, tabs } from './routes'

let p: FakePlatform
/**
 * Reads the stack anew on each call, bottom screen first; the routes carry no query.
 */
const paths = () => nav.stack.map((e) => e.route)

// resetNav leaves the home tab as the only stack entry, so the expected stacks start with
// /pages/index unless a switch or relaunch has taken it off.
beforeEach(() => {
  p = installFakePlatform()
  resetNav()
})

describe('path rewriting', () => {
  // /pages/shop/goods is not a main route, so its "pages/" becomes "pages/subPage/"; /pages/order
  // is one and stays. An empty path has nothing to replace.
  it.each([
    ['/pages/shop/goods?id=7', '/pages/subPage/shop/goods?id=7'],
    ['/pages/order?type=全部', '/pages/order?type=全部'],
    ['/pages/login/login', '/pages/subPage/login/login'],
    ['/pages/index/city', '/pages/subPage/index/city'],
    ['/pages/subPage/login/login', '/pages/subPage/login/login'],
    ['/pages/imChat/chat?id=3', '/pages/imChat/chat?id=3'],
    ['/pages/article?title=用户协议', '/pages/article?title=用户协议'],
    ['', ''],
  ])('%s -> %s', (input, out) => {
    expect(rewrite(input)).toBe(out)
    // Rewriting again must change nothing: openBanner and timeTo pass on a path they have already
    // rewritten, and the operation they call rewrites it once more.
    expect(rewrite(rewrite(input))).toBe(out)
  })
})

describe('a banner\'s tap', () => {
  // The last two columns are the resulting stack and the top screen's query. An empty url counts
  // as no link, so the third row falls through to the content, which goes to storage while the
  // query carries just the title and type.
  it.each([
    ['a screen of its link, on top', { title: 'a', url: '/pages/subPage/shop/goods?id=7' }, ['/pages/index', '/pages/subPage/shop/goods'], { id: '7' }],
    ['a tab of its link, switched to', { title: 'a', url: '/pages/shop' }, ['/pages/shop'], {}],
    ['its content as an article without a link', { title: 'a', url: '', content: '<p>x</p>' }, ['/pages/index', '/pages/article'], { title: 'a', type: 'content' }],
    ['nothing with neither', { title: 'a', url: '' }, ['/pages/index'], {}],
  ])('opens %s', (_what, banner, stack, query) => {
    sto('/pages/index')
    openBanner(banner)
    expect(paths()).toEqual(stack)
    expect(top()!.query).toEqual(query)
  })
})

describe('route table', () => {
  it('holds every screen once and five tabs', () => {
    expect(routes).toHaveLength(74)
    // A repeated path would make the set smaller than the list, and the lookup map would keep only
    // the later of the two.
    expect(new Set(routes.map((r) => r.path)).size).toBe(74)
    expect(tabs.map((t) => t.text)).toEqual(['首页', '认养专区', '购物车', '商城', '我的'])
  })
})

describe('stack operations', () => {
  it('to opens on top with the query as texts, each value decoded', () => {
    to('/pages/shop/goods?id=7&t=%E5%85%A8')
    expect(paths()).toEqual(['/pages/index', '/pages/subPage/shop/goods'])
    expect(top()!.query).toEqual({ id: '7', t: '全' })
  })

  it('rto, sto and rlto decode percent-escapes', () => {
    // Decoding happens in parsePath, which runs whenever a new entry is made, whichever operation
    // asked for it.
    rto('/pages/order?type=%E5%85%A8%E9%83%A8')
    expect(top()!.query.type).toBe('全部')
  })

  it('refuses to push a tab screen', () => {
    // to() warns and returns before it hides or pushes anything; the mock keeps the warning out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    to('/pages/my')
    expect(paths()).toEqual(['/pages/index'])
    warn.mockRestore()
  })

  it('rto replaces the top screen', () => {
    to('/pages/login/login')
    rto('/pages/login/login2')
    expect(paths()).toEqual(['/pages/index', '/pages/subPage/login/login2'])
  })

  it('sto closes every screen that is not a tab and keeps tab screens mounted', () => {
    sto('/pages/my')
    to('/pages/set')
    to('/pages/login/login2')
    // Three entries leave the stack here. The two ordinary screens are unloaded, while /pages/my
    // is still held in nav.tabs and so stays mounted beside the home tab.
    sto('/pages/index')
    expect(paths()).toEqual(['/pages/index'])
    expect(mountedPages().map((e) => e.route).sort()).toEqual(['/pages/index', '/pages/my'])
  })

  it('rlto leaves one screen, closing tab screens too', () => {
    sto('/pages/my')
    // Taken before rlto, which empties nav.tabs; afterwards the entry could not be reached there.
    const my = nav.tabs['/pages/my']
    to('/pages/set')
    rlto('/pages/login/login')
    expect(paths()).toEqual(['/pages/subPage/login/login'])
    expect(my.ctx.unloaded).toBe(true)
    expect(Object.keys(nav.tabs)).toEqual([])
  })

  // The count is held between 1 and the stack length less one: with four screens 0 becomes 1 and
  // leaves 3, and 5 becomes 3 and leaves the bottom screen.
  it.each([
    [0, 3],
    [1, 3],
    [2, 2],
    [5, 1],
  ])('backTo(%i) from four screens leaves %i', (n, left) => {
    to('/pages/set')
    to('/pages/set/userInfo')
    to('/pages/set/setName')
    backTo(n)
    expect(nav.stack).toHaveLength(left)
  })

  it('fires onShow on the screen below when the top closes, and unloads the closed one', () => {
    to('/pages/set')
    const below = top()!
    below.ctx.start()
    const shows = vi.fn()
    // Added after start(), so the spy counts just the show that backTo causes.
    below.ctx.hooks.show.push(shows)
    to('/pages/set/userInfo')
    const above = top()!
    above.ctx.start()
    backTo()
    expect(shows).toHaveBeenCalledTimes(1)
    expect(above.ctx.unloaded).toBe(true)
  })

  it('toSet stores the record before the next screen starts', () => {
    const addr = { id: 3, name: '张三' } as unknown as StoredValues['editAddr']
    toSet('/pages/userAddr/add?id=3', ['editAddr', addr])
    expect(top()!.route).toBe('/pages/subPage/userAddr/add')
    expect(top()!.ctx.started).toBe(false)
    expect(p.storage.get('editAddr')).toEqual(addr)
  })
})

describe('withQuery', () => {
  // Escaped, this reads 苹果%20%26%20梨%20%231%20%3D%20100%25%2B. Left raw, the "&" would split the
  // pair in two.
  const title = '苹果 & 梨 #1 = 100%+'
  // sto accepts only a tab, hence /pages/my. It has not been opened before in this test; a kept
  // tab entry would come back with the query it was first opened with.
  it.each([
    ['to', to, '/pages/article'],
    ['rto', rto, '/pages/article'],
    ['sto', sto, '/pages/my'],
    ['rlto', rlto, '/pages/article'],
  ] as const)('a title holding & # = and a percent sign reaches the screen whole through %s', (_name, op, path) => {
    op(withQuery(path, { title, type: 'content' }))
    expect(top()!.query).toEqual({ title, type: 'content' })
  })

  it('keeps plain texts readable and sends missing values as empty texts', () => {
    expect(withQuery('/pages/order', { type: '待收货', id: 7, none: undefined })).toBe('/pages/order?type=待收货&id=7&none=')
    expect(withQuery('/pages/order', {})).toBe('/pages/order')
  })
})

describe('a screen that has done its work', () => {
  it('leaves the stack as soon as it would be shown again, so back passes it by', () => {
    to('/pages/shop/goods?id=1')
    to('/pages/order/checkout?from=shop')
    const checkout = top()!
    to('/pages/order/paySuss?id=3&type=shop')
    // Marked while covered. backTo(1) removes the payment screen, then showTop finds the retired
    // checkout on top and drops it too, so one step back removes two screens.
    checkout.ctx.retired = true
    backTo(1)
    expect(paths()).toEqual(['/pages/index', '/pages/subPage/shop/goods'])
    expect(checkout.ctx.unloaded).toBe(true)
  })
})

describe('timeTo', () => {
  beforeEach(() => { vi.useFakeTimers() })

  // Without a number the operation yields 0, which backTo raises to 1: three screens become 2.
  // "backTo 2" leaves 1.
  it.each([
    ['backTo', 2],
    ['backTo 2', 1],
  ])('%s toasts at once and closes screens 1800 ms later', (op, left) => {
    to('/pages/set')
    to('/pages/set/setName')
    timeTo('', '修改成功', op)
    expect(p.ui.lastToast).toBe('修改成功')
    // One millisecond short of the default delay nothing may have closed yet.
    vi.advanceTimersByTime(1799)
    expect(nav.stack).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(nav.stack).toHaveLength(left)
    vi.useRealTimers()
  })

  it('sto to the home tab closes the other screens', () => {
    to('/pages/login/login2')
    timeTo('/pages/index', '登录成功', 'sto')
    vi.advanceTimersByTime(1800)
    expect(paths()).toEqual(['/pages/index'])
    vi.useRealTimers()
  })

  it('rewrites and honours a given delay and an empty text', () => {
    // The fourth argument is used only by toSet, so it is an empty filler here to reach the delay.
    timeTo('/pages/set/aboutUs', '', 'to', {}, 500)
    expect(p.ui.toasts).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(top()!.route).toBe('/pages/subPage/set/aboutUs')
    vi.useRealTimers()
  })
})
