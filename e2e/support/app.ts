import { expect, test as base, type Page } from '@playwright/test'
import { e2eSettings } from './global-setup'

export { expect }

/** The app opened on the demo back end; `base` is that server's origin. */
export const test = base.extend<{ base: string }>({
  base: async ({}, use) => {
    await use(process.env.E2E_BASE_URL!)
  },
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
})

export const settings = e2eSettings

/** Starts the app afresh at a screen's path ("/pages/..."); storage is kept. */
export async function openApp(page: Page, path = ''): Promise<void> {
  // A new hash alone would not start the app again.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(path ? `/#${path}` : '/')
  await expect(page.locator('section.page').first()).toBeAttached()
}

/** The screen on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page:visible')
}

/** The seeded demo accounts; their password is the demo back end's DEMO_PASSWORD setting. */
export const demo = {
  mobile: '13800000001',
  other: '13800000002',
  third: '13800000003',
  password: process.env.DEMO_PASSWORD || 'verdalo123',
}

/** Signs in through the API and stores the token as the app does, before the app is opened. */
export async function signIn(page: Page, mobile = demo.mobile, password = demo.password): Promise<string> {
  const r = await page.request.post(`${process.env.E2E_BASE_URL}/api/login/login`, { data: { mobile, pwd_code: password } })
  const body = await r.json()
  if (body.code !== 1) throw new Error(`sign-in failed: ${body.msg}`)
  const token: string = body.data.user_info.token
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, token)
  return token
}

/** Waits for a message toast with this text (the loading indicator is a toast of its own). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast:not(.van-toast--loading)').filter({ hasText: text }).first()).toBeVisible()
}
