import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { expect, openApp, settings, test, topPage } from './support/app'

let serial = 0
function freshMobile(): string {
  serial++
  return `135${String((Date.now() + serial * 7919) % 1e8).padStart(8, '0')}`
}

interface Account {
  token: string
  imId: string
  nickname: string
}

/** A new account of its own, so no other journey's data is touched; its notices are read, so only chat can raise the mark. */
async function freshAccount(request: APIRequestContext, base: string): Promise<Account> {
  const mobile = freshMobile()
  const password = 'grain2025'
  const api = async (path: string, data: object, token = '') =>
    (await request.post(`${base}${path}`, { data, headers: token ? { token } : {} })).json()
  expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  expect((await api('/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password })).code).toBe(1)
  const token: string = (await api('/api/login/login', { mobile, pwd_code: password })).data.user_info.token
  const notices = (await api('/api/notice/page_list', { page: 1, page_size: 999 })).data as { id: number }[]
  for (const n of notices) await api('/api/notice/detail', { id: n.id }, token)
  const u = (await api('/api/user.user/detail', {}, token)).data.user_data
  return { token, imId: u.tencent_user_id, nickname: u.nickname }
}

async function signedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, token)
}

const messageDot = (page: Page) => topPage(page).getByRole('button', { name: '消息', exact: true }).locator('.van-badge--dot')

test('two users chat live; the unread marks on home and in the list follow', async ({ page, browser, request, base }) => {
  const a = await freshAccount(request, base)
  const b = await freshAccount(request, base)
  const contextB = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: base })
  const pageB = await contextB.newPage()
  await signedIn(page, a.token)
  await signedIn(pageB, b.token)

  // B waits on the home screen: nothing unread yet.
  await openApp(pageB, '/pages/index')
  await expect(topPage(pageB).getByRole('button', { name: '消息', exact: true })).toBeVisible()
  await expect(messageDot(pageB)).toHaveCount(0)

  // A opens a chat with B straight away; the screen waits for the chat sign-in of the launch.
  await openApp(page, `/pages/imChat/chat?conversationID=${b.imId}`)
  await expect(topPage(page).getByRole('heading', { name: b.nickname })).toBeVisible()
  await topPage(page).getByRole('textbox', { name: '消息' }).fill('你好，桃子还有货吗[微笑]')
  await topPage(page).getByRole('button', { name: '发送' }).click()
  const logA = topPage(page).getByRole('log', { name: '聊天记录' })
  await expect(logA).toContainText('你好，桃子还有货吗')
  await expect(logA.getByRole('img', { name: '[微笑]' })).toBeVisible()
  await expect(topPage(page).getByRole('textbox', { name: '消息' })).toHaveValue('')

  // B sees the mark arrive, and the conversation with its count.
  await expect(messageDot(pageB)).toHaveCount(1)
  await topPage(pageB).getByRole('button', { name: '消息', exact: true }).click()
  const row = topPage(pageB).getByRole('button', { name: `${a.nickname}，1条未读` })
  await expect(row).toContainText('你好，桃子还有货吗[微笑]')
  await row.click()

  const logB = topPage(pageB).getByRole('log', { name: '聊天记录' })
  await expect(logB).toContainText('你好，桃子还有货吗')
  await topPage(pageB).getByRole('textbox', { name: '消息' }).fill('有的，今天刚摘')
  await topPage(pageB).getByRole('textbox', { name: '消息' }).press('Enter')
  await expect(logB).toContainText('有的，今天刚摘')

  // A gets the reply live, without leaving the chat.
  await expect(logA).toContainText('有的，今天刚摘')

  // Leaving the chat counts it read: the list loses its badge and home its mark.
  await topPage(pageB).getByRole('button', { name: '返回' }).click()
  await expect(topPage(pageB).getByRole('button', { name: a.nickname, exact: true })).toBeVisible()
  await topPage(pageB).getByRole('button', { name: '返回' }).or(topPage(pageB).locator('.van-nav-bar__left')).first().click()
  await expect(messageDot(pageB)).toHaveCount(0)
  await contextB.close()
})
