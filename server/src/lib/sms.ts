import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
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
  createtime: number
  expiretime: number
  failures: number
  verifytime: number | null
  usetime: number | null
}

const hashOf = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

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
    const sent = this.db.transaction(() => {
      const last = this.db.prepare('SELECT MAX(createtime) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | null
      if (last !== null && now - last < this.settings.smsIntervalSeconds) throw new ApiError('发送太频繁，请稍后再试')
      const today = this.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND createtime > ?').pluck().get(mobile, now - DAY) as number
      if (today >= this.settings.smsDailyLimit) throw new ApiError('今日验证码发送次数已达上限，请明天再试')
      const perClient = this.settings.smsNumbersPerClientHour
      if (perClient > 0 && client) {
        const numbers = this.db
          .prepare('SELECT DISTINCT mobile FROM sms_codes WHERE client = ? AND createtime > ?')
          .pluck()
          .all(client, now - HOUR) as string[]
        if (!numbers.includes(mobile) && numbers.length >= perClient) throw new ApiError('发送太频繁，请稍后再试')
      }
      const hourly = this.settings.smsHourlyLimit
      if (hourly > 0 && (this.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE createtime > ?').pluck().get(now - HOUR) as number) >= hourly) {
        throw new ApiError('短信发送繁忙，请稍后再试')
      }
      const replaced = this.db
        .prepare('SELECT id, expiretime FROM sms_codes WHERE mobile = ? AND usetime IS NULL AND expiretime > ?')
        .all(mobile, now) as { id: number; expiretime: number }[]
      this.db.prepare('UPDATE sms_codes SET expiretime = ? WHERE mobile = ? AND usetime IS NULL AND expiretime > ?').run(now, mobile, now)
      const id = this.db
        .prepare('INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime, client) VALUES (?, ?, ?, ?, ?, ?)')
        .run(mobile, event, hashOf(mobile, code), now, now + this.settings.smsTtlSeconds, client).lastInsertRowid
      return { id, replaced }
    })()
    try {
      await this.gateway.send(mobile, code, smsEventOf(event))
    } catch (err) {
      this.unsend(sent.id, sent.replaced)
      this.warn(`SMS to ${maskedMobile(mobile)} failed: ${(err as Error).message}`)
      throw new ApiError(err instanceof SmsSendError ? err.userMessage : '短信发送失败，请稍后再试', 0, err)
    }
  }

  /**
   * An undelivered code is not counted as sent: it must not hold the number back for the
   * interval or the daily cap, and the code the user may still have in hand stays good.
   */
  private unsend(id: number | bigint, replaced: { id: number; expiretime: number }[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
      const restore = this.db.prepare('UPDATE sms_codes SET expiretime = ? WHERE id = ? AND usetime IS NULL')
      for (const r of replaced) restore.run(r.expiretime, r.id)
    })()
  }

  /** The id of the number's live code when `code` is it; a wrong guess is counted. */
  verify(mobile: string, code: string): number {
    const row = this.newest(mobile)
    const now = seconds(this.clock)
    if (!row) throw new ApiError('请先获取验证码')
    if (row.usetime !== null) throw new ApiError('验证码已失效，请重新获取')
    if (row.expiretime <= now) throw new ApiError('验证码已过期，请重新获取')
    if (row.failures >= MAX_FAILURES) throw new ApiError('验证码错误次数过多，请重新获取')
    if (row.code_hash !== hashOf(mobile, code.trim())) {
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id)
      throw new ApiError('验证码错误')
    }
    return row.id
  }

  /** Marks the code verified without spending it. */
  check(mobile: string, code: string): void {
    const id = this.verify(mobile, code)
    this.db.prepare('UPDATE sms_codes SET verifytime = ? WHERE id = ?').run(seconds(this.clock), id)
  }

  /** Spends a verified code; run it in the same transaction as the writes it allows. */
  use(id: number): void {
    const spent = this.db.prepare('UPDATE sms_codes SET usetime = ? WHERE id = ? AND usetime IS NULL').run(seconds(this.clock), id)
    if (spent.changes !== 1) throw new ApiError('验证码已失效，请重新获取')
  }

  /** The live code of the number that `check` has verified, if any. */
  verifiedCode(mobile: string): number | null {
    const row = this.newest(mobile)
    if (!row || row.verifytime === null || row.usetime !== null || row.expiretime <= seconds(this.clock)) return null
    return row.id
  }

  private newest(mobile: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as CodeRow | undefined
  }
}
