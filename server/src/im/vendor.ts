import type { Db } from '../db/database'
import { liveUserById } from '../domain/users'
import { chatUserId } from '../lib/chat-identity'
import { seconds, type Clock } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { ImRestError, type TencentImRest } from '../lib/im-rest'
import { fullUrl } from '../lib/urls'
import { MessageType, SERVICE_CHAT_ID, profileOf, type Profile } from './store'

/** How long one instance holds a row it is telling the vendor about before another may retry it. */
const LEASE_SECONDS = 60
const FIRST_RETRY_SECONDS = 30
const LONGEST_RETRY_SECONDS = 6 * 3600
const BATCH = 20

export const retryDelay = (attempts: number) => Math.min(FIRST_RETRY_SECONDS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_SECONDS)

/**
 * Keeps the chat vendor's accounts in step with ours and sends the service's and shops'
 * messages through it. What the vendor must learn (a new account, a new nickname or
 * picture) is written to a table first and told in the background, retried with growing
 * pauses while the vendor is unreachable: a sign-in never waits on it or fails by it.
 */
export class ChatVendor {
  private running: Promise<void> | null = null
  /** Changes being written down, which the background run is started after. */
  private readonly recording = new Set<Promise<void>>()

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
   * the vendor should show and starts telling it; never rejects, and the vendor's answer is
   * not waited for. Not to be awaited inside a transaction: it writes on the app's own connection.
   */
  accountChanged(userId: number | undefined, origin = ''): Promise<void> {
    const recorded = this.record(userId, origin)
    this.recording.add(recorded)
    void recorded.finally(() => this.recording.delete(recorded))
    return recorded
  }

  private async record(userId: number | undefined, origin: string): Promise<void> {
    try {
      const user = userId === undefined ? undefined : await liveUserById(this.db, userId)
      if (!user) return
      // Without an address to reach it by, the picture waits for a call that has one.
      const base = this.publicUrl || origin
      if (await this.want(chatUserId(user.id), user.nickname, base ? fullUrl(base, user.avatar) : '')) void this.flush()
    } catch (err) {
      this.warn(`chat account sync not recorded for user ${userId}: ${(err as Error).message}`)
    }
  }

  /**
   * The shops and the service, as the vendor should know them before a buyer writes to one: the
   * vendor refuses a message to an account it has never heard of. Told in the background at
   * start and whenever a shop is added or changed; never rejects.
   */
  sidesChanged(origin = ''): Promise<void> {
    const recorded = this.recordSides(origin)
    this.recording.add(recorded)
    void recorded.finally(() => this.recording.delete(recorded))
    return recorded
  }

  private async recordSides(origin: string): Promise<void> {
    try {
      const base = this.publicUrl || origin
      const shops = await this.db.selectFrom('shops').select('tencent_user_id as id').where('tencent_user_id', '<>', '').execute()
      let news = false
      for (const id of [SERVICE_CHAT_ID, ...shops.map((s) => s.id)]) {
        const p = await profileOf(this.db, id, base)
        // Without an address to reach it by, the picture waits for a call that has one.
        if (p && (await this.want(p.userID, p.nick, base ? p.avatar : ''))) news = true
      }
      if (news) void this.flush()
    } catch (err) {
      this.warn(`chat accounts of the shops and the service not recorded: ${(err as Error).message}`)
    }
  }

  /** Records what the vendor should show for `imId`; true when that is news to it. */
  private async want(imId: string, nick: string, faceUrl: string): Promise<boolean> {
    const now = seconds(this.clock)
    const row = await this.db.selectFrom('im_vendor_accounts').select(['nick', 'face_url', 'imported', 'pending']).where('im_id', '=', imId).executeTakeFirst()
    if (row && row.nick === nick && row.face_url === faceUrl && (row.imported || row.pending)) return false
    await this.db
      .insertInto('im_vendor_accounts')
      .values({ im_id: imId, nick, face_url: faceUrl, pending: 1, next_try: now })
      .onConflict((oc) =>
        oc.column('im_id').doUpdateSet((eb) => ({
          nick: eb.ref('excluded.nick'),
          face_url: eb.ref('excluded.face_url'),
          pending: 1,
          attempts: 0,
          next_try: eb.ref('excluded.next_try'),
        })),
      )
      .execute()
    return true
  }

  /** Tells the vendor everything that is due; one run at a time in this process, rows leased against other instances. */
  flush(): Promise<void> {
    this.running ??= this.drain().finally(() => (this.running = null))
    return this.running
  }

  /** Resolves when no background call of this instance is under way (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running || this.recording.size) {
      await Promise.all(this.recording)
      if (this.running) await this.running
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      const now = seconds(this.clock)
      const due = (
        await this.db.selectFrom('im_vendor_accounts').select('im_id').where('pending', '=', 1).where('next_try', '<=', now).orderBy('next_try').limit(BATCH).execute()
      ).map((r) => r.im_id)
      if (!due.length) return
      for (const imId of due) await this.syncOne(imId).catch(() => {})
      if (due.length < BATCH) return
    }
  }

  /** Tells the vendor about one account if no one else is doing so; throws what the vendor answered. */
  private async syncOne(imId: string): Promise<void> {
    const now = seconds(this.clock)
    // Claimed and read in one statement: what is sent is what was due when the lease was taken.
    const row = await this.db
      .updateTable('im_vendor_accounts')
      .set({ next_try: now + LEASE_SECONDS })
      .where('im_id', '=', imId)
      .where('pending', '=', 1)
      .where('next_try', '<=', now)
      .returning(['im_id', 'nick', 'face_url', 'imported', 'attempts'])
      .executeTakeFirst()
    if (!row) return
    try {
      if (row.imported) await this.rest.setPortrait(row.im_id, row.nick, row.face_url)
      else await this.rest.importAccount(row.im_id, row.nick, row.face_url)
    } catch (err) {
      const attempts = row.attempts + 1
      await this.db
        .updateTable('im_vendor_accounts')
        .set({ attempts, next_try: seconds(this.clock) + retryDelay(attempts), last_error: String((err as Error).message).slice(0, 300) })
        .where('im_id', '=', imId)
        .execute()
      this.warn(`chat vendor did not take account ${imId} (try ${attempts}, retrying later): ${(err as Error).message}`)
      throw err
    }
    // A change that came in while the vendor was being told stays due.
    await this.db
      .updateTable('im_vendor_accounts')
      .set((eb) => ({
        imported: 1,
        attempts: 0,
        last_error: '',
        next_try: seconds(this.clock),
        pending: eb.case().when(eb.and([eb('nick', '=', row.nick), eb('face_url', '=', row.face_url)])).then(eb.lit(0)).else(eb.lit(1)).end(),
      }))
      .where('im_id', '=', imId)
      .execute()
  }

  /** Makes sure the vendor has the account before a message names it; waits for the vendor, as the operator can. */
  private async ensure(p: Profile): Promise<void> {
    await this.want(p.userID, p.nick, p.avatar)
    const row = await this.db.selectFrom('im_vendor_accounts').select(['imported', 'pending']).where('im_id', '=', p.userID).executeTakeFirstOrThrow()
    if (row.imported) {
      // A changed shop name or picture is told in the background; the message need not wait for it.
      if (row.pending) void this.flush()
      return
    }
    // Another instance or an earlier try may hold the lease; the send goes ahead on a fresh claim.
    await this.db.updateTable('im_vendor_accounts').set({ next_try: seconds(this.clock) }).where('im_id', '=', p.userID).where('imported', '=', 0).execute()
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
