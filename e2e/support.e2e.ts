/*
 * Walks through notices, customer service, feedback and complaints with accounts that signIn
 * provides. Forms are first submitted incomplete to see the refusal, then filled in and sent. The
 * notice and feedback journeys also look past the screen, at the server's unread count and at the
 * request and answer of the submission, so a toast alone does not pass them.
 */
import { demo, expect, expectToast, openApp, signIn, test, topPage } from './support/app'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test('reads a notice from the list, which counts it as read', async ({ page, request, base }) => {
  const token = await signIn(page, demo.third)
  // Asks the server directly with the page's token, so the count does not depend on what the app
  // displays.
  const unread = async () => (await (await request.post(`${base}/api/notice/things`, { headers: { token } })).json()).data.un_read_num as number
  const before = await unread()
  await openApp(page, '/pages/subPage/index/msg')
  const list = topPage(page)
  await expect(list.getByRole('button', { name: /平台升级公告/ })).toBeVisible()
  // Notices with and without a picture.
  await expect(list.locator('.notice-card img').first()).toBeVisible()
  await list.getByRole('button', { name: /秋收新米预售/ }).click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/subPage/index/msgDetail')
  await expect(detail.getByRole('heading', { name: '秋收新米预售' })).toBeVisible()
  await expect(detail.getByText('预售期间下单即锁定价格')).toBeVisible()
  await expect(detail.locator('.rich-text img')).toBeVisible()
  // Compared with the count taken at the start, so other unread notices do not matter: 3 before
  // must give 2 now. This holds only if the opened notice was unread.
  expect(await unread()).toBe(before - 1)
})

test('customer service: copies the account and saves the QR picture on a long press', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/my')
  await topPage(page).getByRole('button', { name: /客服$/ }).click()
  const kf = topPage(page)
  await expect(kf).toHaveAttribute('data-route', '/pages/subPage/my/customerService')
  await expect(kf.getByText('微信号:')).toBeVisible()
  await expect(kf.getByText('客服电话:')).toBeVisible()
  await kf.getByRole('button', { name: '复制微信号' }).click()
  await expectToast(page, '复制成功')

  // Listens before the press begins, because the download can start while the button is still
  // held.
  const download = page.waitForEvent('download')
  const qr = kf.getByRole('button', { name: '长按保存图片' })
  const box = (await qr.boundingBox())!
  // Aims at the middle of the picture: a box at x 100 that is 200 wide puts the pointer at 200.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The pause between down and up is what makes this a long press; an ordinary click would release
  // at once.
  await page.waitForTimeout(700)
  await page.mouse.up()
  expect((await download).suggestedFilename()).toMatch(/\.svg$/)
  await expectToast(page, '保存成功')
})

test('sends feedback with a picture after confirming', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/subPage/set/feedback')
  const form = topPage(page)
  // Nothing is filled in, yet only the text is asked for; the missing picture is reported once the
  // text is there.
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请输入内容')
  await form.getByLabel('反馈内容').fill('收到的橙子有两个压坏了')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请至少上传一张照片')

  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }, { name: 'b.png', mimeType: 'image/png', buffer: PNG }])
  // Both uploads must have finished before submitting, since the addresses checked below come from
  // them.
  await expect(form.locator('.cell[data-status="success"]')).toHaveCount(2)

  await form.getByRole('button', { name: '提交' }).click()
  const dialog = page.getByRole('dialog', { name: '确认提交？' })
  // Cancelling has to leave the form intact: the next submit goes through without anything being
  // entered again.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await form.getByRole('button', { name: '提交' }).click()
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/feedback/submit'))
  await dialog.getByRole('button', { name: '确定' }).click()
  const res = await sent
  expect(await res.json()).toMatchObject({ code: 1 })
  // The pictures travel as one comma-separated string, so two uploads split into two addresses.
  const images = String(res.request().postDataJSON().images).split(',')
  expect(images).toHaveLength(2)
  // Each address must be a full URL under uploads with a hexadecimal name, which rules out a local
  // preview or the original file name.
  expect(images.every((u) => /^https?:\/\/[^/]+\/uploads\/[0-9a-f]+\.png$/.test(u))).toBe(true)
  await expectToast(page, '提交成功')
})

test('files a complaint from About us and returns there', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/subPage/set/aboutUs')
  const about = topPage(page)
  await expect(about.getByRole('img', { name: /Verdalo|平台标志/ })).toBeVisible()
  await about.getByRole('button', { name: /版本更新/ }).click()
  await expectToast(page, '当前为最新版本，无需更新')
  await about.getByRole('button', { name: '投诉' }).click()

  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', '/pages/subPage/set/complain')
  await form.getByLabel('反馈内容').fill('   ')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请输入内容')
  // Spaces around real text are accepted, unlike the spaces-only entry above.
  await form.getByLabel('反馈内容').fill(' 配送员态度不好 ')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '提交成功')
  // The form closes by itself after sending; no back press is made here.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/set/aboutUs')
})
