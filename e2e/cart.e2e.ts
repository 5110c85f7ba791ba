/*
 * Fills a cart from two goods pages, then checks its line count, total, stored quantity and
 * deletion. The steps share one cart on the server, so each count and sum relies on the steps
 * before it.
 */
import { expect, openApp, signIn, test, topPage } from './support/app'
import type { Page } from '@playwright/test'

async function addToCart(page: Page, goodsId: number, options: string[], times = 1) {
  await openApp(page, `/pages/subPage/shop/goods?id=${goodsId}`)
  await topPage(page).getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  for (const o of options) await sheet.getByRole('button', { name: o, exact: true }).click()
  // The sheet starts at one piece, so the loop presses one time fewer than `times`: 2 gives one
  // press, 1 gives none.
  for (let i = 1; i < times; i++) await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '添加成功' })).toBeVisible()
}

test('choose every option, add to the cart, change the quantity, total to the cent, delete a line', async ({ page }) => {
  // The counts below cover the whole cart, so this account's cart must be empty at the start.
  await signIn(page, '13800000003')
  // 12.50 × 2 (the smallest navel oranges) and 4.80 × 3 (onions, no options).
  await addToCart(page, 1, ['65-70mm', '2.5斤装'], 2)
  await openApp(page, '/pages/subPage/shop/goods?id=10')
  await topPage(page).getByRole('button', { name: '加入购物车' }).click()
  await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '加入购物车' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '添加成功' })).toBeVisible()

  await openApp(page, '/pages/car')
  const car = topPage(page)
  // Lines are counted, not pieces: two oranges and one onion make three pieces but show as 2.
  await expect(car.getByText('购物车(共2件宝贝)')).toBeVisible()
  const onion = car.locator('.line').filter({ hasText: '紫皮洋葱' })
  await onion.getByRole('button', { name: '增加' }).click()
  await onion.getByRole('button', { name: '增加' }).click()
  await car.getByRole('checkbox', { name: '全选' }).click()
  // 12.50 × 2 is 25.00 and 4.80 × 3 is 14.40, together 39.40.
  await expect(car.getByText('¥39.40')).toBeVisible()
  await expect(car.getByRole('button', { name: '去结算(2)' })).toBeVisible()

  // The quantity went to the server: a fresh showing still has 3 onions.
  await page.reload()
  await expect(topPage(page).locator('.line').filter({ hasText: '紫皮洋葱' }).getByRole('spinbutton', { name: '紫皮洋葱 新鲜现挖数量' })).toHaveValue('3')

  await topPage(page).getByRole('button', { name: '管理' }).click()
  // Only the oranges are ticked, so the onion line must survive the deletion.
  await topPage(page).getByRole('checkbox', { name: /选择赣南脐橙/ }).click()
  await topPage(page).getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(topPage(page).getByText('购物车(共1件宝贝)')).toBeVisible()
  await expect(topPage(page).locator('.line')).toHaveCount(1)
})
