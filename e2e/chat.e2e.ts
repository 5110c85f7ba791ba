import { devices, type APIRequestContext, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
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

/** The chat hub's socket of one page, passed through Playwright so a journey can cut it and hold its answers. */
async function routeChat(page: Page) {
  let down = false
  let holding = false
  const routes: WebSocketRoute[] = []
  const held: (() => void)[] = []
  await page.routeWebSocket(/\/api\/im\/socket/, (ws) => {
    // No network: every attempt to come back fails at once.
    if (down) return void ws.close()
    const server = ws.connectToServer()
    routes.push(ws)
    ws.onMessage((m) => {
      // A history request held on its way holds its answer too, which then also holds what arrived meanwhile.
      const req = JSON.parse(String(m)) as { op?: string }
      if (holding && req.op === 'getMessageList') held.push(() => server.send(m))
      else server.send(m)
    })
  })
  return {
    async cut() {
      down = true
      for (const ws of routes.splice(0)) await ws.close()
    },
    restore() {
      down = false
    },
    holdHistory() {
      holding = true
    },
    releaseHistory() {
      holding = false
      for (const send of held.splice(0)) send()
    },
  }
}

async function secondPhone(browser: Browser, base: string, token: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: base })
  const page = await context.newPage()
  await signedIn(page, token)
  return page
}

/** Opens the chat with `peer`; its title shows once chat has signed in. */
async function openChat(page: Page, peer: Account): Promise<void> {
  await openApp(page, `/pages/imChat/chat?conversationID=${peer.imId}`)
  await expect(topPage(page).getByRole('heading', { name: peer.nickname })).toBeVisible()
}

async function say(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('textbox', { name: '消息' }).fill(text)
  await topPage(page).getByRole('button', { name: '发送' }).click()
  await expect(topPage(page).getByRole('log', { name: '聊天记录' })).toContainText(text)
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
  const row = topPage(pageB).getByRole('button', { name: `${a.nickname} 1条未读` })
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
  await expect(topPage(pageB).getByRole('button', { name: new RegExp(`^${a.nickname} (?!\\d+条未读)`) })).toBeVisible()
  await topPage(pageB).getByRole('button', { name: '返回' }).or(topPage(pageB).locator('.van-nav-bar__left')).first().click()
  await expect(messageDot(pageB)).toHaveCount(0)
  await contextB.close()
})

test('a message sent while the connection is down shows on the open chat once it is back, and in the unread marks', async ({ page, browser, request, base }) => {
  const a = await freshAccount(request, base)
  const b = await freshAccount(request, base)
  const pageB = await secondPhone(browser, base, b.token)
  await signedIn(page, a.token)
  const net = await routeChat(page)

  await openChat(page, b)
  await say(page, '在吗')
  await openChat(pageB, a)
  await expect(topPage(pageB).getByRole('log', { name: '聊天记录' })).toContainText('在吗')

  await net.cut()
  await say(pageB, '断线时发的消息')
  const logA = topPage(page).getByRole('log', { name: '聊天记录' })
  // Long enough for a live delivery, had there been a connection.
  await page.waitForTimeout(1500)
  await expect(logA).not.toContainText('断线时发的消息')

  net.restore()
  await expect(logA.getByText('断线时发的消息')).toHaveCount(1)
  await page.waitForTimeout(1000)
  await expect(logA.getByText('断线时发的消息')).toHaveCount(1)
  await expect(logA.getByText('在吗')).toHaveCount(1)

  // Away from the chat, the unread mark follows what came while the connection was down.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(messageDot(page)).toHaveCount(0)
  await net.cut()
  await say(pageB, '第二条')
  net.restore()
  await expect(messageDot(page)).toHaveCount(1)
  await topPage(page).getByRole('button', { name: '消息', exact: true }).click()
  await expect(topPage(page).getByRole('button', { name: `${b.nickname} 1条未读` })).toContainText('第二条')
  await pageB.context().close()
})

test('a message that arrives while the history loads leaves the whole chat on screen, each message once', async ({ page, browser, request, base }) => {
  const a = await freshAccount(request, base)
  const b = await freshAccount(request, base)
  const pageB = await secondPhone(browser, base, b.token)
  await signedIn(page, a.token)
  await openChat(pageB, a)
  for (const text of ['第一条', '第二条', '第三条']) await say(pageB, text)

  const net = await routeChat(page)
  net.holdHistory()
  await openChat(page, b)
  await say(pageB, '历史加载时到达')
  const logA = topPage(page).getByRole('log', { name: '聊天记录' })
  await expect(logA).toContainText('历史加载时到达')
  // A slow answer comes well after the live message has been drawn.
  await page.waitForTimeout(500)

  net.releaseHistory()
  for (const text of ['第一条', '第二条', '第三条', '历史加载时到达']) await expect(logA.getByText(text)).toHaveCount(1)
  await expect(logA.getByText('历史加载时到达')).toBeInViewport()
  await pageB.context().close()
})
