import type { Db } from '../database'
import { IN, OUT, type Ledger } from '../../domain/wallet'

const DAY = 86400

/** A past change: what it was, its sign, amount in hundredths (null: whatever makes the balance add up), days ago. */
type Change = [cate: string, symbol: typeof IN | typeof OUT, amount: number | null, daysAgo: number]

const HISTORY: Record<Ledger, Change[]> = {
  money: [
    ['认养收益', IN, null, 40], ['出售产品收入', IN, 6350, 31], ['提现', OUT, 2000, 25],
    ['提现', OUT, 1500, 12], ['提现驳回退回', IN, 1500, 11], ['邀请奖励', IN, 500, 3],
  ],
  score: [['购物赠送积分', IN, null, 38], ['签到奖励', IN, 2000, 20], ['提现', OUT, 10000, 15], ['认养赠送积分', IN, 8000, 2]],
  gold: [['积分买入', IN, null, 35], ['福利积分分红', IN, 6000, 18], ['提现', OUT, 4000, 9]],
  frozen_gold: [['认购冻结', IN, null, 30], ['冻结释放', OUT, 2000, 6]],
}

/** The applications behind the "提现" records above, with their outcome. */
const WITHDRAWALS: [kind: Ledger, amount: number, fee: string, ratio: string, payCents: number, status: number, remark: string, daysAgo: number][] = [
  ['money', 2000, '1', '1', 1980, 1, '', 25],
  ['money', 1500, '1', '1', 1485, 2, '提现账户未实名认证，请完成认证后重新申请', 12],
  ['score', 10000, '5', '10', 950, 1, '', 15],
  ['gold', 4000, '5', '10', 380, 1, '', 9],
]

/** Rows a multi-row insert carries at most. */
const CHUNK = 500

/** Records behind the demo accounts' balances, so every list adds up to what the profile shows. */
export async function seedWallet(db: Db, now: number): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'money', 'score', 'gold', 'frozen_gold']).orderBy('id').execute()
  const logs: { user_id: number; kind: Ledger; cate: string; symbol: number; num_change: number; num_after: number; createtime: number }[] = []
  const withdrawals: { user_id: number; kind: Ledger; amount: number; fee_percent: string; ratio: string; pay_cents: number; status: number; audit_remark: string; createtime: number; audittime: number; tradetime: number | null }[] = []
  for (const u of users) {
    for (const kind of Object.keys(HISTORY) as Ledger[]) {
      const final = u[kind]
      if (final <= 0) continue
      const changes = HISTORY[kind]
      const rest = changes.reduce((sum, [, sym, amount]) => sum + (amount === null ? 0 : sym === IN ? amount : -amount), 0)
      // A small balance gets just its opening record.
      const used = final - rest > 0 ? changes : changes.slice(0, 1)
      let after = 0
      for (const [cate, symbol, amount, daysAgo] of used) {
        const num = amount ?? (used.length === 1 ? final : final - rest)
        after += symbol === IN ? num : -num
        logs.push({ user_id: u.id, kind, cate, symbol, num_change: num, num_after: after, createtime: now - daysAgo * DAY })
      }
      if (used.length > 1) for (const w of WITHDRAWALS.filter((x) => x[0] === kind)) {
        const [, amount, fee, ratio, pay, status, remark, daysAgo] = w
        const audit = now - (daysAgo - 1) * DAY
        withdrawals.push({ user_id: u.id, kind, amount, fee_percent: fee, ratio, pay_cents: pay, status, audit_remark: remark, createtime: now - daysAgo * DAY, audittime: audit, tradetime: status === 1 ? audit : null })
      }
    }
  }
  for (let i = 0; i < logs.length; i += CHUNK) await db.insertInto('balance_logs').values(logs.slice(i, i + CHUNK)).execute()
  for (let i = 0; i < withdrawals.length; i += CHUNK) await db.insertInto('withdrawals').values(withdrawals.slice(i, i + CHUNK)).execute()
}
