import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { inTransaction, isPostgres, touched, type Db } from '../db/database'
import type { Settings } from '../config'
import { seconds, type Clock } from './clock'
import { ApiError } from './errors'
import { sha256 } from './ids'
import { SmsSendError, maskedMobile, smsEventOf, type SmsGateway } from './sms-gateway'

/** Wrong guesses a code survives; six digits must not be walked through in ten minutes. */
const MAX_FAILURES = 5
const DAY = 86400

const HOUR = 3600

type SmsSettings = Pick<
  Settings,
  'smsFixedCode' | 'smsTtlSeconds' | 'smsIntervalSeconds' | 'smsDailyLimit' | 'smsNumbersPerClientHour' | 'smsHourlyLimit'
>

interface CodeRow {
  id: number
  code_hash: string
  expiretime: number
  failures: number
  verifytime: number | null
  usetime: number | null
}

interface Replaced {
  id: number
  expiretime: number
}

const hashOf = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

/**
 * Holds, until the transaction ends, the right to send under each of `keys`. The limits of a send
 * are counted from rows other senders may be adding at the same moment, and on PostgreSQL a count
 * does not see another transaction's rows before it commits; SQLite runs one transaction at a time.
 */
async function lockSending(tx: Db, keys: string[]): Promise<void> {
  if (!isPostgres(tx)) return
  // One order for every sender, so two sends that share a key never wait for each other in a circle.
  for (const key of [...keys].sort()) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
}

/** Why a code is refused before it is compared, or nothing when it may be tried. */
function refusal(row: CodeRow | undefined, now: number): ApiError | null {
  if (!row) return new ApiError('请先获取验证码')
  if (row.usetime !== null) return new ApiError('验证码已失效，请重新获取')
  if (row.expiretime <= now) return new ApiError('验证码已过期，请重新获取')
  if (row.failures >= MAX_FAILURES) return new ApiError('验证码错误次数过多，请重新获取')
  return null
}

/**
 * One-time codes sent to phone numbers. Only the newest code of a number counts.
 * A code is single use: `check` only marks it verified (a later step of the same
 * flow still needs it), and `use` spends it.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: SmsSettings,
    private readonly gateway: SmsGateway,
    /** Hears why a send failed; the user is only told that it did. */
    private readonly warn: (line: string) => void = () => {},
  ) {}

  /** `client`: the address asking, so one client cannot have codes sent to number after number. */
  async send(mobile: string, event = 'default', client = ''): Promise<void> {
    const now = seconds(this.clock)
    const code = this.settings.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sent = await this.record(mobile, event, client, code, now)
    try {
      await this.gateway.send(mobile, code, smsEventOf(event))
    } catch (err) {
      await this.unsend(sent.id, sent.replaced)
      this.warn(`SMS to ${maskedMobile(mobile)} failed: ${(err as Error).message}`)
      throw new ApiError(err instanceof SmsSendError ? err.userMessage : '短信发送失败，请稍后再试', 0, err)
    }
  }

  /** Checks the limits and stores the code, replacing the number's live one; the text goes out after the commit. */
  private record(mobile: string, event: string, client: string, code: string, now: number): Promise<{ id: number; replaced: Replaced[] }> {
    const { smsIntervalSeconds, smsDailyLimit, smsNumbersPerClientHour: perClient, smsHourlyLimit: hourly } = this.settings
    return inTransaction(this.db, async (tx) => {
      // The hourly cap counts every send, so it needs them all in line; otherwise each number and each client is its own line.
      await lockSending(tx, hourly > 0 ? ['sms-send'] : [`sms-send:${mobile}`, ...(perClient > 0 && client ? [`sms-client:${client}`] : [])])
      const codes = tx.selectFrom('sms_codes')
      const mine = await codes
        .select((eb) => [eb.fn.max('createtime').as('last'), eb.fn.countAll<number>().as('n')])
        .where('mobile', '=', mobile)
        .where('createtime', '>', now - DAY)
        .executeTakeFirstOrThrow()
      if (mine.last !== null && now - mine.last < smsIntervalSeconds) throw new ApiError('发送太频繁，请稍后再试')
      if (mine.n >= smsDailyLimit) throw new ApiError('今日验证码发送次数已达上限，请明天再试')
      if (perClient > 0 && client) {
        const numbers = (await codes.select('mobile').distinct().where('client', '=', client).where('createtime', '>', now - HOUR).execute()).map((r) => r.mobile)
        if (!numbers.includes(mobile) && numbers.length >= perClient) throw new ApiError('发送太频繁，请稍后再试')
      }
      if (hourly > 0) {
        const { n } = await codes.select((eb) => eb.fn.countAll<number>().as('n')).where('createtime', '>', now - HOUR).executeTakeFirstOrThrow()
        if (n >= hourly) throw new ApiError('短信发送繁忙，请稍后再试')
      }
      const replaced = await codes.select(['id', 'expiretime']).where('mobile', '=', mobile).where('usetime', 'is', null).where('expiretime', '>', now).execute()
      if (replaced.length) await tx.updateTable('sms_codes').set({ expiretime: now }).where('id', 'in', replaced.map((r) => r.id)).execute()
      const { id } = await tx
        .insertInto('sms_codes')
        .values({ mobile, event, code_hash: hashOf(mobile, code), createtime: now, expiretime: now + this.settings.smsTtlSeconds, client })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id, replaced }
    })
  }

  /**
   * An undelivered code is not counted as sent: it must not hold the number back for the
   * interval or the daily cap, and the code the user may still have in hand stays good.
   */
  private async unsend(id: number, replaced: Replaced[]): Promise<void> {
    await inTransaction(this.db, async (tx) => {
      await tx.deleteFrom('sms_codes').where('id', '=', id).execute()
      for (const r of replaced) await tx.updateTable('sms_codes').set({ expiretime: r.expiretime }).where('id', '=', r.id).where('usetime', 'is', null).execute()
    })
  }

  /** The id of the number's live code when `code` is it; a wrong guess is counted. */
  async verify(mobile: string, code: string): Promise<number> {
    const now = seconds(this.clock)
    const row = await this.newest(mobile)
    const refused = refusal(row, now)
    if (!row || refused) throw refused
    // A wrong guess takes its try in the statement that checks one is left, so guesses sent all at
    // once get no more than the tries that were left; a right one must find a try left too, and
    // keeps it.
    const right = row.code_hash === hashOf(mobile, code.trim())
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ failures: right ? eb.ref('failures') : eb('failures', '+', 1) }))
      .where('id', '=', row.id)
      .where('failures', '<', MAX_FAILURES)
      .where('usetime', 'is', null)
      .where('expiretime', '>', now)
      .executeTakeFirst()
    if (touched(counted) !== 1) throw refusal(await this.newest(mobile), now) ?? new ApiError('验证码已失效，请重新获取')
    if (!right) throw new ApiError('验证码错误')
    return row.id
  }

  /** Marks the code verified without spending it. */
  async check(mobile: string, code: string): Promise<void> {
    const id = await this.verify(mobile, code)
    await this.db.updateTable('sms_codes').set({ verifytime: seconds(this.clock) }).where('id', '=', id).execute()
  }

  /** Spends a verified code; run it on the transaction of the writes it allows, so they stand or fall together. */
  async use(db: Db, id: number): Promise<void> {
    const spent = await db.updateTable('sms_codes').set({ usetime: seconds(this.clock) }).where('id', '=', id).where('usetime', 'is', null).executeTakeFirst()
    if (touched(spent) !== 1) throw new ApiError('验证码已失效，请重新获取')
  }

  /** The live code of the number that `check` has verified, if any. */
  async verifiedCode(mobile: string): Promise<number | null> {
    const row = await this.newest(mobile)
    if (!row || row.verifytime === null || row.usetime !== null || row.expiretime <= seconds(this.clock)) return null
    return row.id
  }

  private newest(mobile: string): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expiretime', 'failures', 'verifytime', 'usetime'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }
}
