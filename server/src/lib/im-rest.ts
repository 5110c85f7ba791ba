import { randomInt } from 'node:crypto'
import { vendorUserSig } from './chat-identity'
import { seconds, type Clock } from './clock'

const TIMEOUT_MS = 10_000
/** The administrator's signature is made for a day and renewed an hour before it runs out. */
const ADMIN_SIG_LIFETIME = 86400
const ADMIN_SIG_RENEW = 3600

export interface ImRestOptions {
  /** e.g. https://console.tim.qq.com; tests point it at a stand-in. */
  baseUrl: string
  sdkAppId: number
  secretKey: string
  /** The application's administrator account: only it may make server calls. */
  adminId: string
}

/** A call the chat service did not carry out; `errorCode` 0 means it did not answer at all. */
export class ImRestError extends Error {
  constructor(
    readonly api: string,
    readonly errorCode: number,
    readonly errorInfo: string,
  ) {
    super(`${api}: ${errorCode} ${errorInfo}`)
    this.name = 'ImRestError'
  }
}

interface RestAnswer {
  ActionStatus?: string
  ErrorCode?: number
  ErrorInfo?: string
  [field: string]: unknown
}

export interface SentMessage {
  msgKey: string
  msgTime: number
}

/** The chat vendor's server-side REST API, called as the application's administrator. */
export class TencentImRest {
  private sig: { value: string; until: number } | null = null

  constructor(
    private readonly o: ImRestOptions,
    private readonly clock: Clock,
  ) {}

  private adminSig(): string {
    const now = seconds(this.clock)
    if (!this.sig || this.sig.until - ADMIN_SIG_RENEW <= now) {
      this.sig = { value: vendorUserSig(this.o.sdkAppId, this.o.secretKey, this.o.adminId, now, ADMIN_SIG_LIFETIME), until: now + ADMIN_SIG_LIFETIME }
    }
    return this.sig.value
  }

  async call(api: string, body: Record<string, unknown>): Promise<RestAnswer> {
    const query = new URLSearchParams({
      sdkappid: String(this.o.sdkAppId),
      identifier: this.o.adminId,
      usersig: this.adminSig(),
      random: String(randomInt(0, 2 ** 32 - 1)),
      contenttype: 'json',
    })
    let answer: RestAnswer
    try {
      const res = await fetch(`${this.o.baseUrl}/${api}?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      answer = (await res.json()) as RestAnswer
    } catch (err) {
      throw new ImRestError(api, 0, `no answer: ${(err as Error).message}`)
    }
    if (answer.ActionStatus !== 'OK' || (answer.ErrorCode ?? 0) !== 0) {
      throw new ImRestError(api, Number(answer.ErrorCode ?? -1), String(answer.ErrorInfo ?? ''))
    }
    return answer
  }

  /** Creates the account, or leaves an existing one as it is; the nickname and picture come with it. */
  async importAccount(userId: string, nick: string, faceUrl: string): Promise<void> {
    await this.call('v4/im_open_login_svc/account_import', { UserID: userId, Nick: nick, ...(faceUrl ? { FaceUrl: faceUrl } : {}) })
  }

  async setPortrait(userId: string, nick: string, faceUrl: string): Promise<void> {
    await this.call('v4/profile/portrait_set', {
      From_Account: userId,
      ProfileItem: [
        { Tag: 'Tag_Profile_IM_Nick', Value: nick },
        { Tag: 'Tag_Profile_IM_Image', Value: faceUrl },
      ],
    })
  }

  /** A one-to-one text from `from`; it shows on the sender's other devices too, as a desk reply should. */
  async sendText(from: string, to: string, text: string): Promise<SentMessage> {
    const r = await this.call('v4/openim/sendmsg', {
      SyncOtherMachine: 1,
      From_Account: from,
      To_Account: to,
      MsgRandom: randomInt(0, 2 ** 32 - 1),
      MsgBody: [{ MsgType: 'TIMTextElem', MsgContent: { Text: text } }],
    })
    return { msgKey: String(r.MsgKey ?? ''), msgTime: Number(r.MsgTime ?? seconds(this.clock)) }
  }
}
