import type { Settings } from '../config'
import type { Clock } from './clock'
import { ConsoleSmsGateway, type SmsGateway } from './sms-gateway'
import { TencentSmsGateway } from './sms-tencent'

type SmsProviderSettings = Pick<
  Settings,
  | 'production'
  | 'smsProvider'
  | 'smsProviderChosen'
  | 'smsSecretId'
  | 'smsSecretKey'
  | 'smsSdkAppId'
  | 'smsSignName'
  | 'smsRegion'
  | 'smsEndpoint'
  | 'smsTemplateDefault'
  | 'smsTemplateRegister'
  | 'smsTemplateResetpwd'
  | 'smsTemplateChangemobile'
  | 'smsTemplatePaypwd'
  | 'smsTemplateWithMinutes'
  | 'smsTtlSeconds'
>

export interface SmsProvider {
  gateway: SmsGateway
  /** The console gateway, when it is the one in use: the operator interface reads codes back from it. */
  outbox: ConsoleSmsGateway | null
}

/**
 * The gateway the settings choose. A server in production that would only print codes is
 * refused unless that was asked for by name: nobody would receive a code, and the log
 * would hold the keys to every account.
 */
export function smsProviderOf(s: SmsProviderSettings, clock: Clock, print?: (line: string) => void): SmsProvider {
  if (s.smsProvider === 'console') {
    if (s.production && !s.smsProviderChosen) {
      throw new Error('NODE_ENV=production needs an SMS provider: set SMS_PROVIDER=tencent with its settings, or SMS_PROVIDER=console to run without one on purpose')
    }
    const outbox = new ConsoleSmsGateway(clock, print, s.production)
    return { gateway: outbox, outbox }
  }
  const required: [string, string][] = [
    ['SMS_SECRET_ID', s.smsSecretId],
    ['SMS_SECRET_KEY', s.smsSecretKey],
    ['SMS_SDK_APP_ID', s.smsSdkAppId],
    ['SMS_SIGN_NAME', s.smsSignName],
    ['SMS_TEMPLATE_ID', s.smsTemplateDefault],
  ]
  const missing = required.filter(([, v]) => !v).map(([k]) => k)
  if (missing.length) throw new Error(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`)
  const gateway = new TencentSmsGateway(
    {
      secretId: s.smsSecretId,
      secretKey: s.smsSecretKey,
      sdkAppId: s.smsSdkAppId,
      signName: s.smsSignName,
      region: s.smsRegion,
      endpoint: s.smsEndpoint,
      templates: {
        default: s.smsTemplateDefault,
        register: s.smsTemplateRegister,
        resetpwd: s.smsTemplateResetpwd,
        changemobile: s.smsTemplateChangemobile,
        paypwd: s.smsTemplatePaypwd,
      },
      withMinutes: s.smsTemplateWithMinutes,
      ttlSeconds: s.smsTtlSeconds,
    },
    clock,
  )
  return { gateway, outbox: null }
}
