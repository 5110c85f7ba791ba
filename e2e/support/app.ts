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

/** Opens the app at a screen's path ("/pages/..."), on a clean storage. */
export async function openApp(page: Page, path = ''): Promise<void> {
  await page.goto(path ? `/#${path}` : '/')
  await expect(page.locator('section.page').first()).toBeAttached()
}

/** The screen on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page:visible')
}
