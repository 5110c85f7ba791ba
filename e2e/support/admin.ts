import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import type { AxeResults, Result } from 'axe-core'
import { expect, settings, test as appTest } from './app'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export const test = appTest

/**
 * The back office's journeys run in a desktop browser, not the phone the app's journeys use:
 * each file says `test.use(desktop)` (options set from a shared module would reach only the
 * first file to load it). axe goes into the page as a script of its own, past the policy.
 */
const { defaultBrowserType: _, ...desktopChrome } = devices['Desktop Chrome']
export const desktop = { ...desktopChrome, viewport: { width: 1366, height: 800 }, bypassCSP: true }

export { expect }

export const STAFF_PASSWORD = 'journey-pass-1'

/** A member of staff of the journey's own, made through the operator interface (names drawn at random, so workers never share one). */
export async function newStaff(request: APIRequestContext, base: string, role: 'admin' | 'shop' | 'service', shopId?: number): Promise<{ name: string; id: number }> {
  const name = `${role}.${randomInt(1e9)}`
  const r = await (await request.post(`${base}/operator/staff/create`, {
    data: { name, password: STAFF_PASSWORD, role, ...(shopId && { shop_id: shopId }) },
    headers: { 'x-operator-token': settings.OPERATOR_TOKEN },
  })).json()
  expect(r.code, r.msg).toBe(1)
  return { name, id: r.data.id }
}

/** Signs in on the back office's sign-in page, as staff do. */
export async function signInBackOffice(page: Page, name: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto('/admin/login')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '首页' })).toBeVisible()
}

/** Opens a page of the back office from its side menu. */
export async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name, exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible()
}

/** Serious and critical findings of axe on the page once it has come to rest. */
export async function seriousA11yIssues(page: Page): Promise<string[]> {
  // Judged at rest: no pointer over a control, no dialog or drop-down still fading in or out.
  await page.mouse.move(0, 0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const results = await page.evaluate(() => (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }))
  return (results.violations as Result[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.map(String).join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`))
}
