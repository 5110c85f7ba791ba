import type { Clock } from './clock'
import { seconds } from './clock'
import { SmsSendError, type SmsEvent, type SmsGateway } from './sms-gateway'
import { tc3Authorization } from './tc3'

const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'
const TIMEOUT_MS = 10_000

export interface TencentSmsOptions {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  region: string
  /** The API's address; tests point it at a stand-in. */
  endpoint: string
  /** Template id per event; 'default' serves every event without one of its own. */
  templates: Record<SmsEvent, string>
  /** Whether the templates take the code's lifetime in minutes as their second parameter. */
  withMinutes: boolean
  ttlSeconds: number
}

const FAILED = '短信发送失败，请稍后再试'

/** What the user is told for the provider's refusals they can do something about; the rest is a plain failure. */
const USER_MESSAGES: Record<string, string> = {
  'LimitExceeded.PhoneNumberDailyLimit': '该手机号今日接收短信次数已达上限，请明天再试',
  'LimitExceeded.PhoneNumberCountLimit': '该手机号今日接收短信次数已达上限，请明天再试',
  'LimitExceeded.PhoneNumberOneHourLimit': '发送太频繁，请稍后再试',
  'LimitExceeded.PhoneNumberThirtySecondLimit': '发送太频繁，请稍后再试',
  'LimitExceeded.DeliveryFrequencyLimit': '发送太频繁，请稍后再试',
  'InvalidParameterValue.IncorrectPhoneNumber': '手机号码不正确，请检查后重试',
  'FailedOperation.PhoneNumberInBlacklist': '该手机号已退订短信，无法接收验证码',
}

interface SendStatus {
  PhoneNumber?: string
  Code?: string
  Message?: string
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: SendStatus[]
    RequestId?: string
  }
}

/** Mainland numbers are sent in E.164 form, which the API requires. */
function e164(mobile: string): string {
  return mobile.startsWith('+') ? mobile : `+86${mobile}`
}

/** The cloud SMS service's SendSms call, signed with the account's API key. */
export class TencentSmsGateway implements SmsGateway {
  private readonly url: URL
  constructor(
    private readonly o: TencentSmsOptions,
    private readonly clock: Clock,
  ) {
    this.url = new URL(o.endpoint)
  }

  async send(mobile: string, code: string, event: SmsEvent): Promise<void> {
    const params = this.o.withMinutes ? [code, String(Math.max(1, Math.round(this.o.ttlSeconds / 60)))] : [code]
    const body = JSON.stringify({
      PhoneNumberSet: [e164(mobile)],
      SmsSdkAppId: this.o.sdkAppId,
      SignName: this.o.signName,
      TemplateId: this.o.templates[event] || this.o.templates.default,
      TemplateParamSet: params,
    })
    const timestamp = seconds(this.clock)
    const authorization = tc3Authorization({
      secretId: this.o.secretId,
      secretKey: this.o.secretKey,
      service: 'sms',
      host: this.url.host,
      action: ACTION,
      body,
      timestamp,
      contentType: CONTENT_TYPE,
    })
    let answer: SendSmsAnswer
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': ACTION,
          'X-TC-Version': VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': this.o.region,
        },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      answer = (await res.json()) as SendSmsAnswer
    } catch (err) {
      throw new SmsSendError(FAILED, `no answer from the SMS service: ${(err as Error).message}`)
    }
    const r = answer.Response
    if (!r) throw new SmsSendError(FAILED, 'answer without Response')
    if (r.Error) throw new SmsSendError(FAILED, `${r.Error.Code}: ${r.Error.Message} (request ${r.RequestId})`)
    const status = r.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') {
      const reason = status ? `${status.Code}: ${status.Message}` : 'no send status'
      throw new SmsSendError(USER_MESSAGES[status?.Code ?? ''] ?? FAILED, `${reason} (request ${r.RequestId})`)
    }
  }
}
