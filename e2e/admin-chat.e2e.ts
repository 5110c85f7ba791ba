/*
 * Plays both ends of one customer conversation in two separate browser contexts: a shop's staff
 * member in the desktop back office and a fresh buyer on an emulated phone. The desk is opened
 * first, then the buyer writes, the staff member answers, and the answer is looked for in the
 * buyer's open chat and afterwards in their message list. Accounts are made through the API
 * helpers, while the sign-ins and the conversation go through the screens.
 */
import { devices } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount } from './support/accounts'
import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, test } from './support/admin'
import { openApp, signIn, topPage } from './support/app'

test.use(desktop)

test('a buyer\'s message is answered from the back office and arrives in the app as the shop', async ({ page, browser, base }) => {
  const staff = await newStaff(page.request, base, 'shop', 3)
  const phone = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: base, serviceWorkers: 'block' })
  const buyerPage = await phone.newPage()
  const buyer = await newAccount(buyerPage.request, base)
  // The back office lists the conversation under the buyer's nickname, so it is fetched here to
  // find the row later.
  const { user_data: me } = await api<{ user_data: { nickname: string } }>(buyerPage.request, base, buyer.token, '/api/user.user/detail')
  await signIn(buyerPage, buyer.mobile, JOURNEY_PASSWORD)

  // The shop's desk is open before the buyer writes: the message arrives live.
  await signInBackOffice(page, staff.name)
  await openMenu(page, '客户消息')
  await expect(page.getByText('以「江畔渔村直供」回复')).toBeVisible()

  // The 3 in shop_3 is the shop number given to newStaff above; change both together, or the
  // message goes to another shop's desk.
  await openApp(buyerPage, '/pages/imChat/chat?conversationID=shop_3')
  await expect(topPage(buyerPage).getByRole('heading', { name: '江畔渔村直供' })).toBeVisible()
  await topPage(buyerPage).getByRole('textbox', { name: '消息' }).fill('鲫鱼今天能发货吗')
  await topPage(buyerPage).getByRole('button', { name: '发送' }).click()

  const row = page.getByRole('region', { name: '会话列表' }).getByRole('button', { name: new RegExp(me.nickname) })
  await expect(row).toContainText('鲫鱼今天能发货吗')
  await expect(row).toContainText('1条未读')
  await row.click()
  const log = page.getByRole('log', { name: '消息记录' })
  await expect(log).toContainText('鲫鱼今天能发货吗')
  await page.getByRole('textbox', { name: '消息内容' }).fill('可以的，下午四点前下单当天发')
  await page.getByRole('textbox', { name: '消息内容' }).press('Enter')
  await expect(log).toContainText('可以的，下午四点前下单当天发')
  expect(await seriousA11yIssues(page)).toEqual([])

  // The buyer's open chat gets the answer live; their list shows it under the shop's name.
  const buyerLog = topPage(buyerPage).getByRole('log', { name: '聊天记录' })
  // The chat is neither reloaded nor reopened before this check, so the answer has to arrive by
  // itself.
  await expect(buyerLog).toContainText('可以的，下午四点前下单当天发')
  await openApp(buyerPage, '/pages/subPage/message/message')
  await expect(topPage(buyerPage).getByRole('button', { name: /江畔渔村直供/ })).toContainText('可以的，下午四点前下单当天发')
  await phone.close()
})
