/*
 * Checks the public information routes, all called without a sign-in: version, site name and logo,
 * fees, customer service contacts and articles. Tests that depend on particular settings pass them
 * to `testApp`, and the others rely on what it provides by default. Picture addresses are followed
 * back into the same app, so one that leads nowhere fails the test.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

describe('platform information', () => {
  it('advertises the version of the settings', async () => {
    const { call } = await testApp({ settings: { appLatestVersion: '1.3.1', appDownloadUrl: 'https://dl.example/v.apk', appForceUpdate: true } })
    // `enforce` is answered as the number 1 for a setting of `true`. The upgrade text is not set
    // here, so any string will do.
    expect((await call('/api/ajax/version')).data).toEqual({
      version_data: { newversion: '1.3.1', downloadurl: 'https://dl.example/v.apk', upgradetext: expect.any(String), enforce: 1 },
    })
  })

  it('names the site and serves its logo as a picture', async () => {
    const { app, call } = await testApp()
    const { data } = await call<{ site_name: string; site_logo: string }>('/api/ajax/about')
    expect(data.site_name).toBe('Verdalo农场')
    // `inject` calls the app without a network, so only the path of the full address is used.
    const logo = await app.inject({ method: 'GET', url: new URL(data.site_logo).pathname })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('uses PUBLIC_URL for full addresses when it is set', async () => {
    const { call } = await testApp({ settings: { publicUrl: 'https://farm.example' } })
    expect((await call<{ site_logo: string }>('/api/ajax/about')).data.site_logo).toBe('https://farm.example/uploads/seed/logo.svg')
  })

  it('gives every fee and ratio the wallet, points and adoption screens read', async () => {
    const { call } = await testApp()
    const { data } = await call<Record<string, string>>('/api/ajax/config')
    // Every value is a string, and the talk money keeps its two decimals. Because `toEqual`
    // compares the whole object, a key added to the route has to be added here too.
    expect(data).toEqual({
      adopt_talk_money: '10.00',
      money_withdraw_percent: '1',
      score_withdraw_percent: '5',
      score2money: '10',
      gold_withdraw_percent: '5',
      gold2money: '10',
    })
  })

  it('gives the customer service contacts with a loadable picture', async () => {
    const { app, call } = await testApp()
    const { data } = await call<Record<string, string>>('/api/ajax/kf_config')
    expect(data).toMatchObject({ kf_wx: expect.any(String), kf_phone: expect.any(String) })
    expect((await app.inject({ method: 'GET', url: new URL(data.kf_image).pathname })).statusCode).toBe(200)
  })
})

describe('articles', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '注销协议'],
    [4, '提现规则说明'],
    [5, '福利积分池规则说明'],
    [6, '交易市场说明'],
    [7, '购买协议'],
    [8, '认领协议'],
  ])('article %i is "%s" in HTML', async (id, title) => {
    const { call } = await testApp()
    // The id goes out as a string and must come back as a number: `'1'` is sent and 1 expected.
    const { data } = await call<{ article_info: { id: number; title: string; content: string } }>('/api/article/detail', { id: String(id) })
    expect(data.article_info).toMatchObject({ id, title })
    // At least three paragraphs are required. With none, `match` gives null and the test fails on
    // reading `length`.
    expect(data.article_info.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3)
  })

  // 9 is one past the last article listed above, and 1.5 must not be cut down to article 1.
  // Malformed ids get the same ordinary answer as absent ones.
  it.each([[0], [9], ['abc'], [''], [-1], [1.5]])('id %o is not an article', async (id) => {
    const { call } = await testApp()
    expect(await call('/api/article/detail', { id })).toMatchObject({ code: 0, msg: '文章不存在' })
  })
})
