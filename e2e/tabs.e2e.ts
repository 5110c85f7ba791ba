/*
 * Opens the app once and chooses the tabs one after another, checking the route on top, the
 * current mark and the colour after each click.
 */
import { expect, openApp, test, topPage } from './support/app'

test('the five tabs switch the screen and mark the chosen tab', async ({ page }) => {
  await openApp(page)
  const bar = page.getByRole('navigation', { name: '主导航' })
  await expect(bar.getByRole('button')).toHaveText(['首页', '认养专区', '购物车', '商城', '我的'])
  // 首页 comes last, when 我的 is chosen, so its click too is a real switch.
  for (const [text, route] of [
    ['认养专区', '/pages/adopt'],
    ['购物车', '/pages/car'],
    ['商城', '/pages/shop'],
    ['我的', '/pages/my'],
    ['首页', '/pages/index'],
  ]) {
    await bar.getByRole('button', { name: text }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(bar.getByRole('button', { name: text })).toHaveAttribute('aria-current', 'page')
    await expect(bar.getByRole('button', { name: text })).toHaveCSS('color', 'rgb(74, 190, 69)')
  }
})
