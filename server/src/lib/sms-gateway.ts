/**
 * What a code was sent for, as the caller of /api/sms/send names it; a provider may word
 * each one with its own template. Anything else is 'default'.
 */
export const SMS_EVENTS = ['register', 'resetpwd', 'changemobile', 'paypwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number] | 'default'

export function smsEventOf(event: string): SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(event) ? (event as SmsEvent) : 'default'
}

/** Where SMS texts leave the system; a real provider gets an adapter with this shape. */
export interface SmsGateway {
  /** Resolves once the provider has accepted the text; throws `SmsSendError` when it has not. */
  send(mobile: string, code: string, event: SmsEvent): void | Promise<void>
}

/** A text the provider did not take; `userMessage` is what the user is told. */
export class SmsSendError extends Error {
  constructor(
    readonly userMessage: string,
    /** The provider's own reason, for the log. */
    readonly reason: string,
  ) {
    super(`SMS not sent: ${reason}`)
    this.name = 'SmsSendError'
  }
}

export interface SentSms {
  mobile: string
  code: string
  sentAt: number
}

/** "139****0009": enough for an operator to tell which send a log line is about. */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * The demo's stand-in for an SMS provider: the code goes to the console, and the
 * last one per number stays in memory for the operator interface and the tests.
 * In production the log gets only that a code went out: whoever reads logs must not
 * be able to sign in as anyone.
 */
export class ConsoleSmsGateway implements SmsGateway {
  private readonly last = new Map<string, SentSms>()
  constructor(
    private readonly clock: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly production = false,
  ) {}

  send(mobile: string, code: string): void {
    this.last.set(mobile, { mobile, code, sentAt: this.clock() })
    this.print(this.production ? `[sms] ${maskedMobile(mobile)}: code issued (read it through the operator interface)` : `[sms] ${mobile}: ${code}`)
  }

  lastSent(mobile: string): SentSms | undefined {
    return this.last.get(mobile)
  }
}
