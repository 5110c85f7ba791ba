/*
 * Follows a banner from the back office to the app: an administrator opens a city, adds a banner
 * there that points at a goods page, and a phone set to that city shows it and opens the goods
 * when it is tapped. The goods item's id and title are read first, since the id goes into the
 * banner's parameters and the title proves which page opened. A second test walks the remaining
 * content screens and tabs with the same accessibility check, which waits for animations to end
 * before judging a screen.
 */
import { randomInt } from 'node:crypto'
import { devices, type Page } from '@playwright/test'
import { openApp, topPage } from './support/app'
import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, test } from './support/admin'

test.use(desktop)

/** A small picture of our own (a green square), as a banner's picture is uploaded. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAgCAIAAAAt/+nTAAAATElEQVR4nO3PQQkAMAzAwLqbp6mviD2OQSACLjP3/J0XNKAFDWhBA1rQgBY0oAUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rw1gKjfghb5GKAhgAAAABJRU5ErkJggg==',
  'base64',
)
/** Dialogs fade in: their colours are judged once they stand. */
async function issues(page: Page): Promise<string[]> {
  // Finished and paused animations pass; a running one holds the check back, so a screen with an
  // endless animation would wait here until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return seriousA11yIssues(page)
}

/** A city no other journey works in: its banners are this journey's alone. */
const CITY = '三亚市'

test('a banner added in the back office for a city points at a goods page, and the app\'s home there shows it and opens it', async ({ page, browser, base }) => {
  // Two browsers and five screens checked by axe.
  test.setTimeout(90_000)
  // Takes whatever goods item the list gives first, so the database needs at least one.
  const goods = (await (await page.request.post(`${base}/api/mall_goods/page_list`, { data: { page: 1, page_size: 1 } })).json()).data.goods_list[0] as { id: number; title: string }
  const admin = await newStaff(page.request, base, 'admin')
  await signInBackOffice(page, admin.name)
  // The administrator's home is the dashboard.
  await expect(page.getByRole('list', { name: '今日与近30天数据' })).toBeVisible()
  await expect(page.getByRole('img', { name: /已付订单与成交额/ })).toBeVisible()
  expect(await issues(page)).toEqual([])

  await openMenu(page, '城市与区域')
  await page.getByLabel('按城市名搜索').fill('三亚')
  await page.getByLabel('按城市名搜索').press('Enter')
  // A locator is looked up again at each use, so this one serves both before and after the click.
  // The switch is pressed just when it is off: a city left open by an earlier run would otherwise
  // be closed again.
  const open = page.getByRole('switch', { name: `开通${CITY}` })
  // The switch's own input is hidden behind what is drawn for it.
  if (!(await open.isChecked())) await page.locator('.el-switch', { has: open }).click()
  await expect(open).toBeChecked()
  expect(await issues(page)).toEqual([])

  await openMenu(page, '轮播图')
  await page.getByRole('button', { name: '新增轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '新增轮播图' })
  // The random number, from 0 to 999999, tells this run's banner from those of earlier runs, both
  // in the back office's table and on the phone.
  const title = `三亚鲜果 ${randomInt(1e6)}`
  await dialog.getByLabel('城市', { exact: true }).click()
  await dialog.getByLabel('城市', { exact: true }).fill('三亚')
  // Looked up on the page and not inside the dialog, so the option is found even where the list is
  // drawn outside it.
  await page.getByRole('option', { name: CITY }).click()
  await dialog.getByLabel('标题').fill(title)
  await dialog.locator('input[type=file]').first().setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PICTURE })
  // The picture's preview has to stand before the form goes on to be saved, or the banner could be
  // saved without it.
  await expect(dialog.getByRole('img', { name: '轮播图片' })).toBeVisible()
  await dialog.getByLabel('点击打开的页面').click()
  await dialog.getByLabel('点击打开的页面').fill('商品详情')
  await page.getByRole('option', { name: '商品详情（/pages/subPage/shop/goods）' }).click()
  await dialog.getByLabel('页面参数').fill(`id=${goods.id}`)
  expect(await issues(page)).toEqual([])
  await dialog.getByRole('button', { name: '保存' }).click()
  const row = page.getByRole('row', { name: new RegExp(title) })
  // The chosen page and the parameters typed apart from it are joined with a question mark: goods
  // 12 gives /pages/subPage/shop/goods?id=12.
  await expect(row).toContainText(`/pages/subPage/shop/goods?id=${goods.id}`)
  await expect(row).toContainText(CITY)
  expect(await issues(page)).toEqual([])

  // The phone, in that city.
  const areaId = (await (await page.request.post(`${base}/api/area/city`, { data: { name: CITY } })).json()).data.area_info.id as number
  const phone = await browser.newPage({ baseURL: base, ...devices['Pixel 5'] })
  // An init script runs before the page's own scripts, so the city is already stored when the app
  // first reads it. Both values are written as JSON, which leaves the city's name in quotes in the
  // storage.
  await phone.addInitScript(([xid, city]) => {
    localStorage.setItem('xid', JSON.stringify(xid))
    localStorage.setItem('city', JSON.stringify(city))
  }, [areaId, CITY] as const)
  await openApp(phone, '/pages/index')
  const banner = topPage(phone).getByRole('button', { name: title })
  await expect(banner).toBeVisible()
  // The title bar and search field lie over the banner's top, as on the phone: a thumb taps its lower part.
  const box = (await banner.boundingBox())!
  // The position counts from the banner's top left corner: in a box 340 wide and 180 high the tap
  // lands at 170, 156. The visibility check above comes first because boundingBox gives null for
  // an element that isn't shown.
  await banner.click({ position: { x: box.width / 2, y: box.height - 24 } })
  await expect(topPage(phone).getByText(goods.title).first()).toBeVisible()
  await expect(phone).toHaveURL(new RegExp(`/pages/subPage/shop/goods\\?id=${goods.id}`))
  await phone.close()
})

test('the other screens of what the app shows have no serious accessibility issue', async ({ page, base }) => {
  const admin = await newStaff(page.request, base, 'admin')
  await signInBackOffice(page, admin.name)
  for (const menu of ['公告与文章', '首页版块', '应用版本']) {
    // Each screen is left to finish its requests before axe runs, so that the loaded content is
    // judged and not an empty page. The menu's name is passed to expect as its message, and a
    // failure then says which screen it was.
    await openMenu(page, menu)
    await page.waitForLoadState('networkidle')
    expect(await issues(page), menu).toEqual([])
  }
  await openMenu(page, '公告与文章')
  await page.getByRole('button', { name: '发布公告' }).click()
  await expect(page.getByRole('dialog', { name: '发布公告' }).getByRole('textbox', { name: '公告内容' })).toBeVisible()
  expect(await issues(page)).toEqual([])
  // The dialog is closed before the tabs are used, as it would otherwise lie over them.
  await page.getByRole('dialog', { name: '发布公告' }).getByRole('button', { name: '取消' }).click()
  for (const tab of ['文章与协议', '关于我们']) {
    await page.getByRole('tab', { name: tab }).click()
    await page.waitForLoadState('networkidle')
    expect(await issues(page), tab).toEqual([])
  }
})
