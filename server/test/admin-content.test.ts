/*
 * Drives the staff calls under `/admin/api` on a test app and reads the results back mostly
 * through the phone's own `/api` calls, so a test holds when a staff change reaches the app. The
 * content tests share one setup that signs a staff member in, uploads a picture and returns two
 * callers, one for staff and one for the phone. The dashboard test builds on the order fixture
 * instead and moves a test clock across a China midnight, so the order of its steps decides which
 * day each record falls in. Two checks work without staff calls: one compares the shared page list
 * with the app's route table, the other reads SQLite's query plans for the dashboard's statements.
 */
import { describe, expect, it } from 'vitest'
import { appPages } from '../../contract/appPages'
import { routes, tabs } from '../../app/src/core/routes'
import { chinaDayStart, chinaDayNumber, dashboard } from '../src/domain/adminDashboard'
import { onPostgres } from './engines'
import { multipart, PNG_1PX, testApp } from './helpers'
import { orderApp } from './orderFixture'
import { staffTools } from './staff'

type Row = Record<string, unknown>
/**
 * The staff view of a banner. It carries `status` and `xid`, which the tests do not expect in the
 * phone's view below.
 */
type Banner = { id: number; title: string; image: string; url: string; content: string; status: number; xid: number | null }
type AppBanner = { id: number; title: string; image: string; url: string; content: string }

/**
 * One sample holding two event attributes, a script element and a script link, so a single string
 * exercises each case wherever rich text is accepted.
 */
const HOSTILE = '<p onclick="steal()">好<img src="/uploads/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a></p>'
/**
 * What must remain of the sample: the event attributes go, the script goes together with its text,
 * and the link loses its `href` but keeps its words. The picture's relative `src` stays as it was.
 */
const SAFE = '<p>好<img src="/uploads/a.png"><a>链接</a></p>'

/**
 * Tests call this themselves instead of sharing one app, because several of them compare exact
 * lists and totals against the seeded rows and would be upset by another test's additions.
 */
async function setup(settings: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(settings)
  const s = staffTools(t)
  const admin = await s.signIn('admin', t.demoPassword)
  // Posts to a staff path with the admin's token already applied. A refusal comes back as `code:
  // 0` with a `msg` and does not throw, so tests must look at `code` themselves.
  const ask = <T = Row>(path: string, body: Row = {}) => s.staffCall<T>(`/admin/api/${path}`, body, admin)
  const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
  // The upload is a multipart body, so it is injected directly with the form's own headers plus
  // the staff token. The returned address is what the later calls pass as their picture.
  const up = await t.app.inject({ method: 'POST', url: '/admin/api/upload/image', payload: form.payload, headers: { ...form.headers, 'x-staff-token': admin } })
  const picture = (up.json() as { data: { url: string } }).data.url
  const goodsId = (await t.app.ctx.db.selectFrom('mall_goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  /** An app call as the phone sends it, in an area (`xid` header) when one is named. */
  const appCall = async <T = Row>(path: string, body: Row = {}, xid?: number) =>
    (await t.app.inject({ method: 'POST', url: path, payload: body, headers: xid ? { xid: String(xid) } : {} })).json() as { code: number; msg: string; data: T }
  return { t, s, admin, ask, picture, goodsId, appCall }
}

describe('the shared list of the app\'s screens', () => {
  it('names exactly the screens and tabs of the app\'s route table', () => {
    // Both sides are sorted, so order is free, but a missing, extra or doubled path on either side
    // fails the comparison. A screen added to the routes must therefore be added to the shared
    // list too.
    expect(appPages.map((p) => p.path).sort()).toEqual(routes.map((r) => r.path).sort())
    expect(appPages.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabs.map((t) => t.path).sort())
  })
})

describe('banners', () => {
  // Each row gives a label, the link as staff enter it and the link expected back. Links are
  // functions of the goods id because that id is read from the database at run time. With id 7,
  // `/pages/shop/goods?id=7` must come back as `/pages/subPage/shop/goods?id=7`, while an escaped
  // title keeps its escapes.
  it.each([
    ['a goods page, as the table names it', (g: number) => `/pages/subPage/shop/goods?id=${g}`, (g: number) => `/pages/subPage/shop/goods?id=${g}`],
    ['a goods page, in the app\'s short form', (g: number) => `/pages/shop/goods?id=${g}`, (g: number) => `/pages/subPage/shop/goods?id=${g}`],
    ['a tab', () => '/pages/shop', () => '/pages/shop'],
    ['a list with an encoded title', () => '/pages/shop/goodsList?type=0&title=%E7%83%AD%E9%94%80', () => '/pages/subPage/shop/goodsList?type=0&title=%E7%83%AD%E9%94%80'],
    ['a fixed article', () => '/pages/article?id=2', () => '/pages/article?id=2'],
    ['nothing (the banner opens its content)', () => '', () => ''],
  ])('takes %s', async (_what, link, stored) => {
    const { ask, picture, goodsId } = await setup()
    const r = await ask<Banner>('banner/create', { position: 1, title: '新品', image: picture, url: link(goodsId), sort: 1 })
    // The second argument prints the server's message when the code is wrong, which tells why a
    // link was refused.
    expect(r.code, r.msg).toBe(1)
    expect(r.data.url).toBe(stored(goodsId))
  })

  // The rows fall into groups by message: not a page of the app, a malformed link, a goods page
  // whose id is absent or unknown, and parameters that cannot be read. `%E7` alone is an
  // incomplete UTF-8 sequence, so decoding it fails.
  it.each([
    ['an address outside the app', 'https://evil.example/pay', '链接必须是应用内的页面'],
    ['a protocol-relative address', '//evil.example', '链接必须是应用内的页面'],
    ['a script address', 'javascript:alert(1)', '链接必须是应用内的页面'],
    ['a screen the app does not have', '/pages/subPage/shop/nothing', '链接必须是应用内的页面'],
    ['a path climbing out', '/pages/../admin', '链接必须是应用内的页面'],
    ['a fragment', '/pages/shop#x', '链接格式错误'],
    ['a blank', '/pages/shop goods', '链接格式错误'],
    ['a goods page without an id', '/pages/shop/goods', '请填写商品详情的ID（id=…）'],
    ['a goods page of a missing item', '/pages/shop/goods?id=999999', '商品详情不存在（id=999999）'],
    ['a broken escape', '/pages/search?q=%E7', '链接参数格式错误'],
    ['a repeated key', '/pages/search?a=1&a=2', '链接参数格式错误'],
  ])('refuses %s', async (_what, url, msg) => {
    const { ask, picture } = await setup()
    expect(await ask('banner/create', { position: 1, title: '新品', image: picture, url })).toMatchObject({ code: 0, msg })
    // The platform's list for position 1 still holds its three seeded banners, so the refused link
    // left no row behind.
    expect((await ask<{ total: number }>('banner/list', { position: 1, xid: '0' })).data.total).toBe(3)
  })

  it('shows an added banner in the app\'s banner and home calls, in its place, until it is switched off or removed', async () => {
    const { ask, picture, goodsId, appCall } = await setup()
    // Sort 0 is meant to put the new banner ahead of the seeded ones; the home call below checks
    // that by taking the first entry.
    const made = await ask<Banner>('banner/create', { position: 1, title: '脐橙上市', image: picture, url: `/pages/shop/goods?id=${goodsId}`, sort: 0 })
    const home = async () => (await appCall<{ banner_list: AppBanner[] }>('/api/index/index')).data.banner_list
    const first = (await home())[0]
    expect(first).toMatchObject({ id: made.data.id, title: '脐橙上市', url: `/pages/subPage/shop/goods?id=${goodsId}` })
    // The app receives a full address although a relative path was stored. The port is optional in
    // the pattern because the host may be written with or without `:80`.
    expect(first.image).toMatch(/^http:\/\/localhost(:80)?\/uploads\//)
    expect((await appCall<{ banner_list: AppBanner[] }>('/api/banner/limit_list', { position: 1 })).data.banner_list[0].id).toBe(made.data.id)
    // The same call for another position must leave the banner out, which shows that position
    // filters the list.
    expect((await appCall<{ banner_list: AppBanner[] }>('/api/banner/limit_list', { position: 3 })).data.banner_list.map((b) => b.id)).not.toContain(made.data.id)

    // Status 2 switches the banner off. The update sends just the id and the changed field, so the
    // other fields have to survive a partial update.
    expect((await ask('banner/update', { id: made.data.id, status: 2 })).code).toBe(1)
    expect((await home()).map((b) => b.id)).not.toContain(made.data.id)
    // Switching it on again with sort 99 moves it from the front of the list to the end, where the
    // next line looks for it.
    expect((await ask('banner/update', { id: made.data.id, status: 1, sort: 99 })).code).toBe(1)
    expect((await home()).at(-1)!.id).toBe(made.data.id)
    expect((await ask('banner/delete', { id: made.data.id })).code).toBe(1)
    expect((await home()).map((b) => b.id)).not.toContain(made.data.id)
    // Deleting twice is refused with a message, not silently accepted.
    expect(await ask('banner/delete', { id: made.data.id })).toMatchObject({ code: 0, msg: '轮播图不存在' })
  })

  it('an area\'s own banners replace the platform\'s there, and the platform\'s come back when its own are all off', async () => {
    const { t, ask, picture, appCall } = await setup()
    const area = (await t.app.ctx.db.selectFrom('areas').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow()).id
    const own = await ask<Banner>('banner/create', { position: 1, xid: area, title: '杭州专享', image: picture })
    const inArea = async () => (await appCall<{ banner_list: AppBanner[] }>('/api/index/index', {}, area)).data.banner_list.map((b) => b.title)
    // An exact match, not a containment check: the area's single banner replaces the platform's
    // three and is not merged with them.
    expect(await inArea()).toEqual(['杭州专享'])
    expect((await appCall<{ banner_list: AppBanner[] }>('/api/index/index')).data.banner_list.map((b) => b.title)).not.toContain('杭州专享')
    // With its one banner off, the area has none to show, so the same call falls back to the
    // platform's three in their usual order.
    await ask('banner/update', { id: own.data.id, status: 2 })
    expect(await inArea()).toEqual(['认养一块地', '生态土鸡 散养180天', '秋收季 新米上市'])
    // The staff list still holds the switched-off banner, otherwise nobody could switch it on
    // again.
    expect((await ask<{ list: Banner[] }>('banner/list', { xid: area })).data.list.map((b) => b.id)).toEqual([own.data.id])
  })

  it('lands in the audit log under its own words', async () => {
    const { t, ask, picture } = await setup()
    const made = await ask<Banner>('banner/create', { position: 2, title: '市场', image: picture })
    // The pattern narrows the log to banner actions, since the setup has already signed in and
    // uploaded a picture by this point.
    const log = await t.app.ctx.db.selectFrom('audit_log').select(['action', 'target_type', 'target_id']).where('action', 'like', '/admin/api/banner/%').execute()
    // The logged target is the id of the new banner, a value that does not exist until the row has
    // been inserted, so it cannot come from the request body.
    expect(log).toEqual([{ action: '/admin/api/banner/create', target_type: 'banner', target_id: made.data.id }])
  })
})

describe('rich text is made safe before it is stored', () => {
  it('in a banner, a notice, an article and the update notes, as the app\'s own calls then show them', async () => {
    const { ask, picture, appCall } = await setup()
    const banner = await ask<Banner>('banner/create', { position: 4, title: '礼品', image: picture, content: HOSTILE })
    // The staff answer already shows the reduced text, so the editor sees what was kept and not
    // what was typed.
    expect(banner.data.content).toBe(SAFE)
    expect((await appCall<{ banner_list: AppBanner[] }>('/api/banner/limit_list', { position: 4 })).data.banner_list.find((b) => b.id === banner.data.id)!.content).toBe(SAFE)

    const notice = await ask<{ id: number; content: string }>('notice/create', { title: '停电通知', desc: '周六', content: HOSTILE })
    expect(notice.data.content).toBe(SAFE)
    const shown = await appCall<{ content: string; title: string }>('/api/notice/detail', { id: notice.data.id })
    expect(shown.data.title).toBe('停电通知')
    // Checks for the absence of the unwanted parts instead of equality with `SAFE`, so it holds
    // whatever form the picture addresses take in this call.
    expect(shown.data.content).not.toMatch(/onerror|onclick|script|javascript/)
    // The notice just created must come first in the app's list.
    expect((await appCall<{ id: number }[]>('/api/notice/page_list')).data[0].id).toBe(notice.data.id)

    await ask('article/update', { id: 1, content: HOSTILE })
    // The app gets the stored pictures with full addresses.
    expect((await appCall<{ article_info: { content: string; title: string } }>('/api/article/detail', { id: 1 })).data.article_info).toMatchObject({ title: '用户协议', content: SAFE.replace('src="/uploads/', 'src="http://localhost:80/uploads/') })

    await ask('app_version/update', { version: '1.4.0', download_url: 'https://dl.example/v140.apk', upgrade_text: HOSTILE, enforce: 0 })
    // `toEqual` allows no extra keys, so this also fixes the exact shape of the version answer.
    // The picture inside the notes keeps its relative address here, unlike in the article above.
    expect((await appCall<{ version_data: Row }>('/api/ajax/version')).data.version_data).toEqual({ newversion: '1.4.0', downloadurl: 'https://dl.example/v140.apk', upgradetext: SAFE, enforce: 0 })
  })

  it('refuses an empty notice and keeps the agreements, while other articles come and go', async () => {
    const { ask, appCall } = await setup()
    // The text is not empty as sent, but nothing readable is left once the script and the blank
    // paragraph are discounted. The emptiness check must therefore look at the reduced text and
    // not at the raw input.
    expect(await ask('notice/create', { title: '空', content: '<p> </p><script>x</script>' })).toMatchObject({ code: 0, msg: '请输入公告内容' })
    // Article 2 is one of the fixed ones: it can be edited but not deleted. An article made by
    // staff reports `fixed: false` and can be removed, as the next steps show.
    expect(await ask('article/delete', { id: 2 })).toMatchObject({ code: 0, msg: '协议与规则不能删除，可以修改内容' })
    const made = await ask<{ id: number; fixed: boolean }>('article/create', { title: '农场故事', content: '<p>从前</p>' })
    expect(made.data.fixed).toBe(false)
    expect((await appCall<{ article_info: { title: string } }>('/api/article/detail', { id: made.data.id })).data.article_info.title).toBe('农场故事')
    expect((await ask('article/delete', { id: made.data.id })).code).toBe(1)
    expect(await appCall('/api/article/detail', { id: made.data.id })).toMatchObject({ code: 0, msg: '文章不存在' })
  })

  // The reader opens the notice before it is deleted, so a read record exists. If that record
  // outlived the notice, a count taken as notices less reads would end at `before - 1` instead of
  // `before`.
  it('removes a notice with its reads, so the unread count of a reader stays right', async () => {
    const { t, ask, appCall } = await setup()
    const token = await t.login('13800000001', t.demoPassword)
    const unread = async () => (await t.call<{ un_read_num: number }>('/api/notice/things', {}, token)).data.un_read_num
    const before = await unread()
    const n = await ask<{ id: number }>('notice/create', { title: '新公告', content: '<p>内容</p>' })
    expect(await unread()).toBe(before + 1)
    // This goes through the signed-in caller, because a read has to be tied to an account;
    // `appCall` sends no token.
    await t.call('/api/notice/detail', { id: n.data.id }, token)
    expect((await ask('notice/delete', { id: n.data.id })).code).toBe(1)
    expect(await unread()).toBe(before)
    expect(await appCall('/api/notice/detail', { id: n.data.id })).toMatchObject({ code: 0, msg: '公告不存在' })
  })
})

describe('the home, the cities, About us and the version', () => {
  it('changes the home\'s rolling text and tiles, an area\'s own texts winning there until removed', async () => {
    const { t, ask, picture, appCall } = await setup()
    const area = (await t.app.ctx.db.selectFrom('areas').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow()).id
    // An `xid` of 0 addresses the platform's own texts. They are the fallback for areas without
    // their own, which is why the last call of this part may not delete them.
    expect((await ask('home/text_save', { xid: 0, roll_text: '全平台新消息', product_image: picture })).code).toBe(1)
    expect((await ask('home/text_save', { xid: area, roll_text: '杭州新消息', product_image: picture })).code).toBe(1)
    const roll = async (xid?: number) => (await appCall<{ roll_text: string }>('/api/index/index', {}, xid)).data.roll_text
    expect([await roll(), await roll(area)]).toEqual(['全平台新消息', '杭州新消息'])
    expect((await ask('home/text_delete', { xid: area })).code).toBe(1)
    expect(await roll(area)).toBe('全平台新消息')
    expect(await ask('home/text_delete', { xid: 0 })).toMatchObject({ code: 0, msg: '全平台的首页文字不能删除' })

    // Sort 0 should bring tile 3 to the front, so the check below reads the first tile instead of
    // searching for the id.
    expect((await ask('home/tile_update', { id: 3, home_title: '认养一片鱼塘', sort: 0, image: picture })).code).toBe(1)
    const tiles = (await appCall<{ adopt_type_list: { id: number; home_title: string; image: string }[] }>('/api/index/index')).data.adopt_type_list
    expect(tiles[0]).toMatchObject({ id: 3, home_title: '认养一片鱼塘' })
    expect(tiles[0].image).toContain(picture)
  })

  it('opens and closes cities and orders the hot ones, as the city screen reads them', async () => {
    const { t, ask, appCall } = await setup()
    const city = await t.app.ctx.db.selectFrom('areas').select(['id', 'name']).where('name', '=', '三亚市').executeTakeFirstOrThrow()
    const isOpen = async () => (await appCall<{ area_info: { is_open: number } }>('/api/area/city', { name: '三亚市' })).data.area_info.is_open
    expect(await isOpen()).toBe(0)
    // One update opens the city and ranks it among the hot ones. The open flag is then read back
    // through the app's call as well as from this answer.
    expect((await ask('city/update', { id: city.id, is_open: 1, hot: 1 })).data).toMatchObject({ is_open: 1, hot: 1 })
    expect(await isOpen()).toBe(1)
    const hot = (await appCall<{ hot_list: { name: string }[] }>('/api/area/city_list')).data.hot_list.map((c) => c.name)
    // Looks in the first two places instead of demanding the first, which leaves room for another
    // city of equal rank.
    expect(hot.slice(0, 2)).toContain('三亚市')
    expect((await ask<{ list: { name: string }[] }>('city/list', { keyword: '三亚' })).data.list.map((c) => c.name)).toEqual(['三亚市'])
    // The default city has to stay open. The next line tries a rank of 100, one past the top of
    // the accepted range 0 to 99.
    expect(await ask('city/update', { id: 2324, is_open: 0 })).toMatchObject({ code: 0, msg: '默认城市不能关闭' })
    expect(await ask('city/update', { id: city.id, hot: 100 })).toMatchObject({ code: 0, msg: '热门排序为0-99的整数' })
  })

  it('changes About us as the app shows it', async () => {
    const { ask, picture, appCall } = await setup()
    expect((await ask('about/update', { site_name: '青禾农场', site_desc: '新简介', site_logo: picture })).code).toBe(1)
    const about = (await appCall<{ site_name: string; site_logo: string; site_desc: string }>('/api/ajax/about')).data
    expect(about).toMatchObject({ site_name: '青禾农场', site_desc: '新简介' })
    // Compares by containment because the app may put a host in front of the stored path.
    expect(about.site_logo).toContain(picture)
  })

  it('keeps the version of the settings until the back office advertises another, and refuses what a phone could not use', async () => {
    // The version and download address start from the app's settings, so the first two checks see
    // them before staff have saved anything. An `updatetime` of 0 marks that state.
    const { ask, appCall } = await setup({ settings: { appLatestVersion: '1.3.2', appDownloadUrl: 'https://dl.example/a.apk' } })
    expect((await appCall<{ version_data: Row }>('/api/ajax/version')).data.version_data).toMatchObject({ newversion: '1.3.2', downloadurl: 'https://dl.example/a.apk' })
    expect((await ask<Row>('app_version/detail')).data).toMatchObject({ version: '1.3.2', updatetime: 0 })
    // The last case omits the download address and is refused even though the settings hold one,
    // so a forced update needs its address in the request. `as const` keeps each pair a tuple, so
    // `input` and `msg` have their own types.
    for (const [input, msg] of [
      [{ version: '1.3' }, '版本号格式为1.3.0（次版本与修订号0-99）'],
      [{ version: '1.100.0' }, '版本号格式为1.3.0（次版本与修订号0-99）'],
      [{ version: '1.4.0', download_url: 'javascript:alert(1)' }, '下载地址须以http://或https://开头'],
      [{ version: '1.4.0', download_url: 'ftp://dl.example/a.apk' }, '下载地址须以http://或https://开头'],
      [{ version: '1.4.0', enforce: 1 }, '强制更新需要填写下载地址'],
    ] as const) expect(await ask('app_version/update', input)).toMatchObject({ code: 0, msg })
    expect((await ask<Row>('app_version/update', { version: '1.4.0', download_url: 'https://dl.example/b.apk', enforce: 1, upgrade_text: '<p>新版</p>' })).data.updatetime).toBeGreaterThan(0)
    expect((await appCall<{ version_data: Row }>('/api/ajax/version')).data.version_data).toEqual({ newversion: '1.4.0', downloadurl: 'https://dl.example/b.apk', upgradetext: '<p>新版</p>', enforce: 1 })
  })
})

describe('the dashboard', () => {
  it('counts paid orders, takings, new users, refunds and waiting withdrawals by China day, as the lists do', async () => {
    const t = await orderApp()
    const s = staffTools(t)
    // Operator calls carry their own token header, separate from the staff token. The test needs
    // one to put money into the buyer's wallet.
    const op = async (path: string, payload: object) => (await t.app.inject({ method: 'POST', url: path, headers: { 'x-operator-token': 'op-test' }, payload })).json() as { code: number }
    // Far past the seed's own records, to 23:59:00 of a China day.
    t.clock.advance(90 * 86400_000)
    const nowSec = () => Math.floor(t.clock() / 1000)
    // Goes to the start of the next China day, less 60 seconds. From 10:00:00 midnight is 50400
    // seconds away, so the clock advances 50340 seconds to 23:59:00. The clock counts
    // milliseconds, hence the factor of 1000.
    t.clock.advance((chinaDayStart(chinaDayNumber(nowSec()) + 1) - 60 - nowSec()) * 1000)
    let admin = await s.signIn('admin', t.demoPassword)
    const summary = async () => (await s.staffCall<{
      today: Row; last30: Row; days: (Row & { day: string })[]; withdrawals_waiting: Row
    }>('/admin/api/dashboard/summary', {}, admin)).data
    // Buys, pays and returns the amount stored on the order, in cents. Using the stored amount
    // keeps the expected takings right whatever the seeded price is.
    const paidOrder = async (num = 1) => {
      const id = (await t.buy(t.buyer, t.ofShop(0)[0], num)).data.order_id
      expect((await t.pay(t.buyer, 1, id)).code).toBe(1)
      return (await t.order(id)).pay_money
    }
    // A baseline taken before any test order. The 30-day figures must be zero here, while waiting
    // withdrawals are compared by difference because they are not bound to the window.
    const before = await summary()
    expect(before.last30).toEqual({ paid_orders: 0, takings_cents: 0, new_users: 0, refunds: 0, refund_cents: 0 })

    // Yesterday, a minute before midnight: an order paid and a new account.
    const late = await paidOrder()
    await t.register('13912340001', 'grain2025')
    // Two minutes cross midnight, so what was recorded above becomes yesterday's and what follows
    // is today's.
    t.clock.advance(120_000)
    // Today: two orders paid (one with a refund applied), one left unpaid, a new account, a withdrawal applied.
    const a = await paidOrder(2)
    const b = await paidOrder()
    await t.buy(t.buyer, t.ofShop(0)[0], 1)
    // The newest order is the unpaid one just placed, so the `paytime` filter is needed to reach
    // the order behind `b`.
    const paidIds = await t.db.selectFrom('mall_orders').select('id').where('paytime', 'is not', null).orderBy('id', 'desc').limit(1).execute()
    const line = await t.db.selectFrom('mall_order_goods').select(['id', 'price', 'num']).where('order_id', '=', paidIds[0].id).executeTakeFirstOrThrow()
    // The form takes yuan as text while the database holds cents: a price of 1250 with one piece
    // gives `12.50`.
    const refund = await t.call('/api/user.mall_refund/apply', { order_goods_id: line.id, type: 1, reason: '不想要了', back_money: (line.price * line.num / 100).toFixed(2), desc: '', images: '' }, t.buyer)
    expect(refund.code).toBe(1)
    await t.register('13912340002', 'grain2025')
    // A withdrawal needs a balance and a pay password, and setting the password needs a texted
    // code, so these steps must run in this order.
    expect((await op('/operator/wallet/credit', { mobile: '13800000003', kind: 'money', amount: '100' })).code).toBe(1)
    const sms_code = await t.sendCode('13800000003')
    t.clock.advance(61_000)
    expect((await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '123456', password_re: '123456' }, t.buyer)).code).toBe(1)
    expect((await t.call('/api/user.money/withdraw_apply', { money: '30', pay_password: '123456' }, t.buyer)).code).toBe(1)

    const d = await summary()
    // The unpaid order is absent from the count. Takings remain `a + b` in full: an applied refund
    // is reported in its own fields and not subtracted.
    expect(d.today).toEqual({ paid_orders: 2, takings_cents: a + b, new_users: 1, refunds: 1, refund_cents: line.price * line.num })
    expect(d.last30).toEqual({ paid_orders: 3, takings_cents: late + a + b, new_users: 2, refunds: 1, refund_cents: line.price * line.num })
    expect(d.days).toHaveLength(30)
    // Days run from oldest to newest, so the last entry is today and the one before it is
    // yesterday.
    expect(d.days.at(-2)).toMatchObject({ paid_orders: 1, takings_cents: late, new_users: 1, refunds: 0 })
    // Adding eight hours and then reading the UTC date gives the China date: 16:05 UTC becomes
    // 00:05 on the following day.
    expect(d.days.at(-1)!.day).toBe(new Date((nowSec() + 8 * 3600) * 1000).toISOString().slice(0, 10))
    // The 30 yuan applied for above appear as 3000 cents on top of the baseline.
    expect(d.withdrawals_waiting).toMatchObject({ count: before.withdrawals_waiting.count as number + 1, money_cents: (before.withdrawals_waiting.money_cents as number) + 3000 })

    // The same figure the refund list gives for today.
    const todayStart = chinaDayStart(chinaDayNumber(nowSec()))
    // The range runs from today's China midnight to the next one, so the list and the dashboard
    // must agree on where a day begins.
    const listed = await s.staffCall<{ total: number }>('/admin/api/refund/list', { start: todayStart, end: todayStart + 86400 }, admin)
    expect(listed.data.total).toBe(d.today.refunds)
    const waiting = await s.staffCall<{ total: number }>('/admin/api/money/withdrawals', { status: 0 }, admin)
    expect(waiting.data.total).toBe(d.withdrawals_waiting.count)

    // Thirty days on, yesterday's figures have left the window.
    t.clock.advance(29 * 86400_000)
    // Signs in again after the jump, so the check does not depend on how long a staff session
    // lasts.
    admin = await s.signIn('admin', t.demoPassword)
    expect((await summary()).last30).toMatchObject({ paid_orders: 2, new_users: 1 })
  })
})

// Skipped on Postgres because it reaches into the SQLite handle and reads the output of `EXPLAIN
// QUERY PLAN`, which is SQLite's own.
describe.skipIf(onPostgres)('the dashboard\'s statements', () => {
  it('reach the orders, accounts, applications and withdrawals they count through an index, never a scan', async () => {
    const t = await testApp()
    const db = t.app.ctx.store.sqlite!
    const seen: string[] = []
    // Keeps the original, bound to its database. The wrapper calls it to do the real work, and the
    // plan queries below use it directly so that they are not recorded themselves.
    const prepare = db.prepare.bind(db)
    db.prepare = ((source: string) => {
      seen.push(source)
      return prepare(source)
    }) as typeof db.prepare
    try {
      // Calls the domain function directly and not through a route, so sign-in and session queries
      // do not mix into the recorded statements.
      await dashboard(t.app.ctx.db, Math.floor(t.clock() / 1000))
    } finally {
      // Restored in `finally`, so the handle gets its own method back even when the dashboard
      // throws.
      db.prepare = prepare
    }
    const counted = seen.filter((q) => /\b(mall_orders|users|mall_refunds|withdrawals)\b/.test(q))
    // Guards the loop below, which would pass without checking anything if no statement had been
    // recorded. A new or merged statement over these tables changes the number and has to be
    // reflected here.
    expect(counted).toHaveLength(4)
    for (const q of counted) {
      // Splitting on `?` yields one more piece than there are placeholders, so dropping the first
      // leaves one zero per parameter: two placeholders give `[0, 0]`. The values do not matter
      // for the check, since the query is explained and not run.
      const plan = (prepare(`EXPLAIN QUERY PLAN ${q}`).all(...q.split('?').slice(1).map(() => 0)) as { detail: string }[]).map((r) => r.detail)
      // A plan line such as `SCAN users` fails the test, while `SEARCH` lines and scans marked
      // `USING` an index pass. The statement itself is the failure message, so the slow one can be
      // identified.
      expect(plan.filter((d) => /^SCAN (mall_orders|users|mall_refunds|withdrawals)\b(?! USING)/.test(d)), q).toEqual([])
    }
  })
})
