/** Where SMS texts leave the system; a real provider gets an adapter with this shape. */
export interface SmsGateway {
  send(mobile: string, code: string): void | Promise<void>
}

export interface SentSms {
  mobile: string
  code: string
  sentAt: number
}

/**
 * The demo's stand-in for an SMS provider: the code goes to the console, and the
 * last one per number stays in memory for the operator interface and the tests.
 */
export class ConsoleSmsGateway implements SmsGateway {
  private readonly last = new Map<string, SentSms>()
  constructor(
    private readonly clock: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  send(mobile: string, code: string): void {
    this.last.set(mobile, { mobile, code, sentAt: this.clock() })
    this.print(`[sms] ${mobile}: ${code}`)
  }

  lastSent(mobile: string): SentSms | undefined {
    return this.last.get(mobile)
  }
}
