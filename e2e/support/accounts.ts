import { randomInt } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, settings } from './app'

/** The password of the accounts journeys make for themselves. */
export const JOURNEY_PASSWORD = 'abc12345'

/**
 * A fresh account of a journey's own, registered with the fixed SMS code and signed in through
 * the API, so journeys never share carts, addresses, orders or adoptions. The number is drawn
 * at random, so journeys running side by side in several workers never pick the same one.
 */
export async function newAccount(request: APIRequestContext, base: string, prefix = '136'): Promise<{ mobile: string; token: string }> {
  const mobile = `${prefix}${String(randomInt(1e8)).padStart(8, '0')}`
  await request.post(`${base}/api/sms/send`, { data: { mobile } })
  const reg = await (await request.post(`${base}/api/login/register`, { data: { mobile, sms_code: settings.SMS_FIXED_CODE, password: JOURNEY_PASSWORD } })).json()
  if (reg.code !== 1) throw new Error(`register: ${reg.msg}`)
  const login = await (await request.post(`${base}/api/login/login`, { data: { mobile, pwd_code: JOURNEY_PASSWORD } })).json()
  return { mobile, token: login.data.user_info.token }
}

/** A call of a signed-in account; anything but success fails the journey with the server's message. */
export async function api<T = Record<string, unknown>>(request: APIRequestContext, base: string, token: string, path: string, data: object = {}): Promise<T> {
  const body = await (await request.post(`${base}${path}`, { data, headers: { token } })).json()
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data as T
}

/** What the seller or the platform does, through the operator interface. */
export async function operator(request: APIRequestContext, base: string, path: string, data: object): Promise<void> {
  const r = await (await request.post(`${base}${path}`, { data, headers: { 'x-operator-token': settings.OPERATOR_TOKEN } })).json()
  expect(r.code, r.msg).toBe(1)
}

/** Answers the sandbox cashier as a payer would. */
export async function payInSandbox(page: Page, confirm = true): Promise<void> {
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: confirm ? '确认支付' : '取消' }).click()
}
