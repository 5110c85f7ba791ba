import type { Db } from '../db/database'
import { liveUserById } from '../domain/users'
import { chatUserId } from '../lib/chat-identity'
import { seconds, type Clock } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { ImRestError, type TencentImRest } from '../lib/im-rest'
import { fullUrl } from '../lib/urls'
import { MessageType, type Profile } from './store'

/** How long one instance holds a row it is telling the vendor about before another may retry it. */
const LEASE_SECONDS = 60
const FIRST_RETRY_SECONDS = 30
const LONGEST_RETRY_SECONDS = 6 * 3600
const BATCH = 20

interface AccountRow {
  im_id: string
  nick: string
  face_url: string
  imported: number
  pending: number
  attempts: number
}

export const retryDelay = (attempts: number) => Math.min(FIRST_RETRY_SECONDS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_SECONDS)

/**
 * Keeps the chat vendor's accounts in step with ours and sends the service's and shops'
 * messages through it. What the vendor must learn (a new account, a new nickname or
 * picture) is written to a table first and told in the background, retried with growing
 * pauses while the vendor is unreachable: a sign-in never waits on it or fails by it.
 */
export class ChatVendor {
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly rest: TencentImRest,
    /** Where the vendor fetches pictures from; empty: the address the user reached us by. */
    private readonly publicUrl: string,
    private readonly warn: (line: string) => void,
  ) {}

  /**
   * The account registered, signed in, or changed its nickname or picture. Only records what
   * the vendor should show and starts telling it; returns at once and never throws.
   */
  accountChanged(userId: number | undefined, origin = ''): void {
    try {
      const user = userId === undefined ? undefined : liveUserById(this.db, userId)
      if (!user) return
      // Without an address to reach it by, the picture waits for a call that has one.
      const base = this.publicUrl || origin
      if (this.want(chatUserId(user.id), user.nickname, base ? fullUrl(base, user.avatar) : '')) void this.flush()
    } catch (err) {
      this.warn(`chat account sync not recorded for user ${userId}: ${(err as Error).message}`)
    }
  }

  /** Records what the vendor should show for `imId`; true when that is news to it. */
  private want(imId: string, nick: string, faceUrl: string): boolean {
    const now = seconds(this.clock)
    const row = this.db.prepare('SELECT * FROM im_vendor_accounts WHERE im_id = ?').get(imId) as AccountRow | undefined
    if (row && row.nick === nick && row.face_url === faceUrl && (row.imported || row.pending)) return false
    this.db
      .prepare(
        `INSERT INTO im_vendor_accounts (im_id, nick, face_url, pending, next_try) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (im_id) DO UPDATE SET nick = excluded.nick, face_url = excluded.face_url, pending = 1, attempts = 0, next_try = excluded.next_try`,
      )
      .run(imId, nick, faceUrl, now)
    return true
  }

  /** Tells the vendor everything that is due; one run at a time in this process, rows leased against other instances. */
  flush(): Promise<void> {
    this.running ??= this.drain().finally(() => (this.running = null))
    return this.running
  }

  /** Resolves when no background call of this instance is under way (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  private async drain(): Promise<void> {
    for (;;) {
      const now = seconds(this.clock)
      const due = this.db
        .prepare('SELECT im_id FROM im_vendor_accounts WHERE pending = 1 AND next_try <= ? ORDER BY next_try LIMIT ?')
        .pluck()
        .all(now, BATCH) as string[]
      if (!due.length) return
      for (const imId of due) await this.syncOne(imId).catch(() => {})
      if (due.length < BATCH) return
    }
  }

  /** Tells the vendor about one account if no one else is doing so; throws what the vendor answered. */
  private async syncOne(imId: string): Promise<void> {
    const now = seconds(this.clock)
    const claimed = this.db
      .prepare('UPDATE im_vendor_accounts SET next_try = ? WHERE im_id = ? AND pending = 1 AND next_try <= ?')
      .run(now + LEASE_SECONDS, imId, now)
    if (claimed.changes !== 1) return
    const row = this.db.prepare('SELECT * FROM im_vendor_accounts WHERE im_id = ?').get(imId) as AccountRow
    try {
      if (row.imported) await this.rest.setPortrait(row.im_id, row.nick, row.face_url)
      else await this.rest.importAccount(row.im_id, row.nick, row.face_url)
    } catch (err) {
      const attempts = row.attempts + 1
      this.db
        .prepare('UPDATE im_vendor_accounts SET attempts = ?, next_try = ?, last_error = ? WHERE im_id = ?')
        .run(attempts, seconds(this.clock) + retryDelay(attempts), String((err as Error).message).slice(0, 300), imId)
      this.warn(`chat vendor did not take account ${imId} (try ${attempts}, retrying later): ${(err as Error).message}`)
      throw err
    }
    // A change that came in while the vendor was being told stays due.
    this.db
      .prepare(
        `UPDATE im_vendor_accounts SET imported = 1, attempts = 0, last_error = '', next_try = ?,
           pending = CASE WHEN nick = ? AND face_url = ? THEN 0 ELSE 1 END
         WHERE im_id = ?`,
      )
      .run(seconds(this.clock), row.nick, row.face_url, imId)
  }

  /** Makes sure the vendor has the account before a message names it; waits for the vendor, as the operator can. */
  private async ensure(p: Profile): Promise<void> {
    this.want(p.userID, p.nick, p.avatar)
    const row = this.db.prepare('SELECT imported, pending FROM im_vendor_accounts WHERE im_id = ?').get(p.userID) as AccountRow
    if (row.imported) {
      // A changed shop name or picture is told in the background; the message need not wait for it.
      if (row.pending) void this.flush()
      return
    }
    // Another instance or an earlier try may hold the lease; the send goes ahead on a fresh claim.
    this.db.prepare('UPDATE im_vendor_accounts SET next_try = ? WHERE im_id = ? AND imported = 0').run(seconds(this.clock), p.userID)
    await this.syncOne(p.userID)
  }

  /** The service or a shop answers a user, as the operator interface's send does with the local hub. */
  async sendText(from: Profile, to: Profile, text: string) {
    try {
      await this.ensure(from)
      await this.ensure(to)
      const sent = await this.rest.sendText(from.userID, to.userID, text)
      return {
        ID: sent.msgKey,
        flow: 'out',
        from: from.userID,
        to: to.userID,
        time: sent.msgTime,
        conversationID: `C2C${to.userID}`,
        conversationType: 'C2C',
        nick: from.nick,
        avatar: from.avatar,
        type: MessageType.Text,
        payload: { text },
      }
    } catch (err) {
      if (err instanceof ImRestError) throw new ApiError(err.errorCode ? `聊天服务拒绝了这条消息（${err.errorCode}）` : '聊天服务暂时无法连接，请稍后再试', 0, err)
      throw err
    }
  }
}
