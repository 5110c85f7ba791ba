import { describe, expect, it } from 'vitest'
import type { Settings } from '../src/config'
import { testApp, type Api } from './helpers'
import { imStandIn, type ImStandInApp } from './im-stand-in'

const VENDOR: ImStandInApp = { sdkAppId: 1400000777, secretKey: 'stand-in-im-secret', adminId: 'administrator' }
const SITE = 'https://shop.example'
const SEEDED = '13800000002'
const IMPORT = 'v4/im_open_login_svc/account_import'
const PORTRAIT = 'v4/profile/portrait_set'

async function vendorApp(overrides: Partial<Settings> = {}) {
  let api: Api | null = null
  // Read at each call, so advancing the app's clock also ages signatures at the vendor; real time
  // serves until the app exists.
  const cloud = await imStandIn(VENDOR, () => (api ? api.clock() : Date.now()))
  api = await testApp({
    settings: {
      imProvider: 'tencent',
      imSdkAppId: VENDOR.sdkAppId,
      imSecretKey: VENDOR.secretKey,
      imAdminId: VENDOR.adminId,
      imRestUrl: cloud.url,
      publicUrl: SITE,
      operatorToken: 'op-secret',
      ...overrides,
    },
  })
  const t = api
  const vendor = t.app.ctx.chatVendor!
  // At its start the app tells the vendor about the shops and the service; each test follows what comes after.
  await vendor.idle()
  cloud.calls.length = 0
  const userOf = (mobile: string) => t.app.ctx.db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const faceOf = (avatar: string) => (avatar ? SITE + avatar : '')
  const send = (from: string, to: string, text: string) =>
    t.app.inject({ method: 'POST', url: '/operator/im/send', headers: { 'x-operator-token': 'op-secret' }, payload: { from, to, text } }).then((r) => r.json())
  return { ...t, cloud, vendor, userOf, faceOf, send }
}

describe('chat accounts at the vendor', () => {
  it('imports a new account when it registers, with its nickname, and the sign-in after adds nothing', async () => {
    const t = await vendorApp()
    await t.register('13911112222', 'grain2025')
    await t.vendor.idle()
    const u = await t.userOf('13911112222')
    // The whole list is compared, so a repeated import would fail here. The expected nickname ends
    // in the mobile's last four digits, 2222, and FaceUrl is absent when the user has no picture.
    expect(t.cloud.calls).toEqual([{ api: IMPORT, body: { UserID: `u${u.id}`, Nick: '用户2222', ...(u.avatar ? { FaceUrl: t.faceOf(u.avatar) } : {}) } }])
    expect(t.cloud.refusals).toEqual([])
  })

  it('imports an account that was never imported at its first sign-in, once', async () => {
    const t = await vendorApp()
    const token = await t.login(SEEDED, t.demoPassword)
    await t.call('/api/user.user/detail', {}, token)
    await t.login(SEEDED, t.demoPassword)
    await t.vendor.idle()
    const u = await t.userOf(SEEDED)
    expect(u.avatar).not.toBe('')
    expect(t.cloud.calls.map((c) => c.api)).toEqual([IMPORT])
    expect(t.cloud.accounts.get(`u${u.id}`)).toEqual({ nick: u.nickname, faceUrl: `${SITE}${u.avatar}` })
  })

  it('keeps the vendor profile in step when the nickname or picture changes', async () => {
    const t = await vendorApp()
    const token = await t.login(SEEDED, t.demoPassword)
    await t.vendor.idle()
    expect((await t.call('/api/user.user/edit', { nickname: '稻香老农' }, token)).code).toBe(1)
    await t.vendor.idle()
    const u = await t.userOf(SEEDED)
    // Both tags are expected although only the nickname was edited.
    expect(t.cloud.calls.at(-1)).toEqual({
      api: PORTRAIT,
      body: { From_Account: `u${u.id}`, ProfileItem: [{ Tag: 'Tag_Profile_IM_Nick', Value: '稻香老农' }, { Tag: 'Tag_Profile_IM_Image', Value: `${SITE}${u.avatar}` }] },
    })
    expect(t.cloud.accounts.get(`u${u.id}`)?.nick).toBe('稻香老农')
    // A refused edit changes nothing at the vendor.
    const before = t.cloud.calls.length
    await t.call('/api/user.user/edit', { avatar: '/uploads/not-mine.png' }, token)
    await t.vendor.idle()
    expect(t.cloud.calls).toHaveLength(before)
  })

  it('signs in while the vendor is down and tells it later, after the retry pause', async () => {
    const t = await vendorApp()
    t.cloud.state.down = true
    const started = Date.now()
    await t.login(SEEDED, t.demoPassword)
    expect(Date.now() - started).toBeLessThan(3000)
    await t.vendor.idle()
    const u = await t.userOf(SEEDED)
    const row = () => t.app.ctx.db.selectFrom('im_vendor_accounts').select(['imported', 'pending', 'attempts']).where('im_id', '=', `u${u.id}`).executeTakeFirst()
    expect(await row()).toEqual({ imported: 0, pending: 1, attempts: 1 })

    t.cloud.state.down = false
    // The vendor is back, but the retry pause has not passed on the app's clock, so this flush
    // must send nothing.
    await t.vendor.flush()
    expect(t.cloud.calls).toEqual([])
    // Thirty seconds on the app's clock make the first retry due; its success takes attempts from
    // 1 back to 0.
    t.clock.advance(30_000)
    await t.vendor.flush()
    expect(t.cloud.calls.map((c) => c.api)).toEqual([IMPORT])
    expect(await row()).toEqual({ imported: 1, pending: 0, attempts: 0 })
  })
})

describe('the operator sends as the service or a shop through the vendor', () => {
  it('imports the sender and delivers the text with the administrator signature', async () => {
    const t = await vendorApp()
    await t.login(SEEDED, t.demoPassword)
    await t.vendor.idle()
    const u = await t.userOf(SEEDED)
    const localCount = () => t.app.ctx.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => r.n)
    const localBefore = await localCount()
    const r = await t.send('kefu', `u${u.id}`, '在的，请问有什么可以帮您？')
    expect(r).toMatchObject({ code: 1, data: { from: 'kefu', to: `u${u.id}`, flow: 'out', conversationID: `C2Cu${u.id}`, nick: 'Verdalo客服', payload: { text: '在的，请问有什么可以帮您？' } } })
    expect(t.cloud.messages).toEqual([{ from: 'kefu', to: `u${u.id}`, text: '在的，请问有什么可以帮您？', syncOtherMachine: 1, key: r.data.ID }])
    expect(t.cloud.accounts.get('kefu')).toEqual({ nick: 'Verdalo客服', faceUrl: expect.stringMatching(/^https:\/\/shop\.example\/.+/) })
    // Kept here too, so the back office's history shows what the service said.
    expect(await localCount()).toBe(localBefore + 1)
    // The service was imported at the start, and is not imported again before a message.
    await t.send('kefu', `u${u.id}`, '好的')
    // The one import logged is the user's, from the sign-in: kefu was imported before the log was
    // emptied, and two sends have added none.
    expect(t.cloud.calls.filter((c) => c.api === IMPORT).map((c) => c.body.UserID)).toEqual([`u${u.id}`])
  })

  it('renews the administrator signature before it runs out', async () => {
    const t = await vendorApp()
    const to = `u${(await t.userOf(SEEDED)).id}`
    expect((await t.send('kefu', to, '早上好')).code).toBe(1)
    t.clock.advance(2 * 86400_000)
    expect((await t.send('kefu', to, '晚上好')).code).toBe(1)
    expect(t.cloud.refusals).toEqual([])
  })

  it('imports a receiver who never signed in before the message reaches them', async () => {
    const t = await vendorApp()
    const u = await t.userOf(SEEDED)
    expect((await t.send('shop_1', `u${u.id}`, '您的订单已发货')).code).toBe(1)
    expect(t.cloud.calls.filter((c) => c.api === IMPORT).map((c) => c.body.UserID)).toEqual([`u${u.id}`])
    expect(t.cloud.accounts.has(`u${u.id}`)).toBe(true)
  })

  it.each([
    { name: 'a wrong secret key', settings: { imSecretKey: 'not-the-key' }, refused: 70009 },
    { name: 'an account that is not the administrator', settings: { imAdminId: 'somebody' }, refused: 60003 },
  ])('is refused by the vendor with $name, and the user still signs in', async ({ settings, refused }) => {
    const t = await vendorApp(settings)
    const u = await t.userOf(SEEDED)
    expect(await t.login(SEEDED, t.demoPassword)).toEqual(expect.any(String))
    await t.vendor.idle()
    expect(await t.send('kefu', `u${u.id}`, '在的')).toMatchObject({ code: 0, msg: `聊天服务拒绝了这条消息（${refused}）` })
    expect(t.cloud.messages).toEqual([])
    // Compared as a set because imports at the start and the sign-in are refused too, and how
    // often does not matter.
    expect(new Set(t.cloud.refusals)).toEqual(new Set([refused]))
  })

  it('tells the operator when the vendor cannot be reached', async () => {
    const t = await vendorApp()
    t.cloud.state.down = true
    // The connection closes without an answer, so the message has no vendor code to quote, unlike
    // a refusal.
    expect(await t.send('kefu', `u${(await t.userOf(SEEDED)).id}`, '在的')).toMatchObject({ code: 0, msg: '聊天服务暂时无法连接，请稍后再试' })
  })
})
