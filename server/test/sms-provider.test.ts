import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadSettings, type Settings } from '../src/config'
import { testApp, type Api } from './helpers'
import { smsStandIn, type SmsStandInAccount } from './sms-stand-in'

const M = '13912345678'
const ACCOUNT: SmsStandInAccount = {
  secretId: 'AKIDstandin0001',
  secretKey: 'stand-in-secret-key',
  sdkAppId: '1400000042',
  signName: '绿源农场',
  templates: { '100001': 2, '100002': 2, '100004': 2 },
}

/** An app sending through the stand-in; `overrides` break one setting for the refusal cases. */
async function vendorApp(overrides: Partial<Settings> = {}, clockSkewMs = 0) {
  let api: Api | null = null
  const cloud = await smsStandIn(ACCOUNT, () => (api ? api.clock() + clockSkewMs : Date.now()))
  api = await testApp({
    settings: {
      smsProvider: 'tencent',
      smsSecretId: ACCOUNT.secretId,
      smsSecretKey: ACCOUNT.secretKey,
      smsSdkAppId: ACCOUNT.sdkAppId,
      smsSignName: ACCOUNT.signName,
      smsEndpoint: cloud.endpoint,
      smsTemplateDefault: '100001',
      smsTemplateRegister: '100002',
      smsTemplatePaypwd: '100004',
      smsTemplateWithMinutes: true,
      ...overrides,
    },
  })
  return { ...api, cloud }
}

describe('SMS through the cloud provider', () => {
  it('sends the code with the event template and the lifetime, and the code signs the user up', async () => {
    const t = await vendorApp()
    expect(await t.call('/api/sms/send', { mobile: M, event: 'register' })).toMatchObject({ code: 1, msg: '发送成功' })
    // Registration uses its own template, 100002, and the second parameter is the lifetime in
    // minutes, sent as text.
    expect(t.cloud.received).toEqual([{ phone: `+86${M}`, templateId: '100002', params: [expect.stringMatching(/^\d{6}$/), '10'] }])
    const r = await t.call('/api/login/register', { mobile: M, sms_code: t.cloud.lastCode(M), password: 'grain2025' })
    expect(r).toMatchObject({ code: 1 })
    // No code is kept where the operator interface could read it back.
    expect(t.app.ctx.smsOutbox).toBeNull()
  })

  // `vendorApp` sets no template for `resetpwd`, so it falls back to the default 100001, as do a
  // missing and an unknown event.
  it.each([
    { event: 'paypwd', template: '100004' },
    { event: 'resetpwd', template: '100001' },
    { event: undefined, template: '100001' },
    { event: 'anything-else', template: '100001' },
  ])('event $event goes out with template $template', async ({ event, template }) => {
    const t = await vendorApp()
    expect((await t.call('/api/sms/send', { mobile: M, event })).code).toBe(1)
    expect(t.cloud.received.map((r) => r.templateId)).toEqual([template])
  })

  it.each([
    { name: 'a wrong secret key', settings: { smsSecretKey: 'not-the-key' }, skew: 0, refused: 'AuthFailure.SignatureFailure', msg: '短信发送失败，请稍后再试' },
    { name: 'an unknown key id', settings: { smsSecretId: 'AKIDother' }, skew: 0, refused: 'AuthFailure.SecretIdNotFound', msg: '短信发送失败，请稍后再试' },
    { name: 'a clock six minutes off', settings: {}, skew: 6 * 60_000, refused: 'AuthFailure.SignatureExpire', msg: '短信发送失败，请稍后再试' },
    { name: 'an unapproved sign name', settings: { smsSignName: '别家' }, skew: 0, refused: 'FailedOperation.SignatureIncorrectOrUnapproved', msg: '短信发送失败，请稍后再试' },
    { name: 'a template with other parameters', settings: { smsTemplateWithMinutes: false }, skew: 0, refused: 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate', msg: '短信发送失败，请稍后再试' },
  ])('a send the provider refuses for $name is told to the user and not counted', async ({ settings, skew, refused, msg }) => {
    const t = await vendorApp({ ...settings, smsDailyLimit: 2 }, skew)
    // Three tries without moving the clock, one more than the daily limit of 2, so a failure that
    // was counted would change a later answer.
    for (let i = 0; i < 3; i++) expect(await t.call('/api/sms/send', { mobile: M })).toMatchObject({ code: 0, msg })
    expect(t.cloud.refusals).toEqual([refused, refused, refused])
    expect(t.cloud.received).toEqual([])
    // Neither the interval nor the daily cap was spent by the failures.
    expect(await t.app.ctx.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
  })

  it('a number the provider refuses is told why, keeps its earlier code, and may be sent to again at once', async () => {
    const t = await vendorApp({ smsDailyLimit: 2 })
    expect((await t.call('/api/sms/send', { mobile: M })).code).toBe(1)
    const first = t.cloud.lastCode(M)!
    // Steps past the wait that the first, successful send imposes, while its code is still within
    // its ten minutes.
    t.clock.advance(61_000)
    // The queued failures are used up one per send, in this order: the hourly limit meets the
    // first call below and the daily limit the second, and each has its own message.
    t.cloud.failNext.push('LimitExceeded.PhoneNumberOneHourLimit', 'LimitExceeded.PhoneNumberDailyLimit')
    expect(await t.call('/api/sms/send', { mobile: M })).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    expect(await t.call('/api/sms/send', { mobile: M })).toMatchObject({ code: 0, msg: '该手机号今日接收短信次数已达上限，请明天再试' })
    // The first code still passes, so a refused send must not replace or cancel it.
    expect(await t.call('/api/sms/check', { mobile: M, captcha: first })).toMatchObject({ code: 1 })
    // The second code of the day still goes out: the two failures used none of the cap of two.
    expect((await t.call('/api/sms/send', { mobile: M })).code).toBe(1)
    // Only accepted sends are listed: the first one and the last.
    expect(t.cloud.received).toHaveLength(2)
  })

  it('an unreachable provider is a failed send, not a hang or a success', async () => {
    const t = await testApp({
      settings: {
        smsProvider: 'tencent', smsSecretId: 'id', smsSecretKey: 'key', smsSdkAppId: '1', smsSignName: 's', smsTemplateDefault: '1',
        smsEndpoint: 'http://127.0.0.1:9',
      },
    })
    expect(await t.call('/api/sms/send', { mobile: M })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    // The same message again, and not one about sending too often, shows that the failed send left
    // no wait behind.
    expect((await t.call('/api/sms/send', { mobile: M })).msg).toBe('短信发送失败，请稍后再试')
  })
})

describe('choosing the SMS gateway at start', () => {
  const build = (env: Record<string, string | undefined>) => {
    // The second argument names a file that does not exist, so a local env file cannot slip into
    // the settings; they come from `env` and the fixed `DATA_DIR`.
    const settings = loadSettings({ DATA_DIR: '/tmp/verdalo-sms-start', ...env }, '/nonexistent.env')
    const lines: string[] = []
    const app = buildApp({ dbFile: ':memory:', settings, seed: false, smsPrint: (l) => lines.push(l) })
    return { app, lines }
  }

  // The patterns make sure the error names the variables to set. In the third case only the
  // template is absent, and `$` requires the message to end with it. The last case gets past the
  // SMS choice and is stopped by the payment provider.
  it.each([
    { env: { NODE_ENV: 'production' }, refused: /SMS_PROVIDER=tencent .*SMS_PROVIDER=console/ },
    { env: { NODE_ENV: 'production', SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id' }, refused: /SMS_SECRET_KEY, SMS_SDK_APP_ID, SMS_SIGN_NAME, SMS_TEMPLATE_ID/ },
    { env: { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'k', SMS_SDK_APP_ID: '1', SMS_SIGN_NAME: 's' }, refused: /SMS_TEMPLATE_ID$/ },
    { env: { SMS_PROVIDER: 'aliyun' }, refused: /SMS_PROVIDER must be one of console, tencent/ },
    // The sandbox cashier settles whatever its payer confirms: production takes it only by name.
    { env: { NODE_ENV: 'production', SMS_PROVIDER: 'console' }, refused: /PAY_PROVIDER=wechat .*PAY_PROVIDER=sandbox/ },
  ])('refuses to start with $env', ({ env, refused }) => {
    // `buildApp` must throw at once, before `ready`, so there is no app to close here.
    expect(() => build(env)).toThrow(refused)
  })

  it('production takes the console gateway when it is named, and logs no code', async () => {
    // `PAY_PROVIDER` has to be named as well, or the start would be refused as in the last case
    // above.
    const { app, lines } = build({ NODE_ENV: 'production', SMS_PROVIDER: 'console', PAY_PROVIDER: 'sandbox', RATE_LIMIT_PER_MINUTE: '0' })
    await app.ready()
    try {
      expect((await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: M } })).json()).toMatchObject({ code: 1 })
      // The outbox still holds the code, which lets the test prove that the log line lacks it. The
      // number is logged with its middle four digits masked: 13912345678 becomes 139****5678.
      const code = app.ctx.smsOutbox!.lastSent(M)!.code
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('139****5678')
      expect(lines[0]).not.toContain(code)
      expect(lines[0]).not.toContain(M)
    } finally {
      await app.close()
    }
  })

  it('outside production the console gateway is the default and prints the code', async () => {
    // With no `NODE_ENV` given the app does not count as production, so it starts without a named
    // SMS or payment provider.
    const { app, lines } = build({})
    await app.ready()
    try {
      await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: M } })
      // Here the line carries the full number and the code, and it must be the only one printed.
      expect(lines).toEqual([`[sms] ${M}: ${app.ctx.smsOutbox!.lastSent(M)!.code}`])
    } finally {
      await app.close()
    }
  })
})
