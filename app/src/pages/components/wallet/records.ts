import type { DataOf } from '@contract/index'
import { post } from '@/core/api'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { failureText } from '@/components/money-state/moneyLoad'

export interface LogRow {
  id?: number
  cate_text: string
  symbol: number | string
  num_change: string
  createtime_text: string
  num_after: string
}

export interface WithdrawRow {
  id?: number
  status: number | string
  status_text: string
  account_type_text?: string
  total_money: string
  trade_time_text?: string
  createtime_text: string
  audit_remark?: string
}

export const sign = (r: LogRow): '+' | '-' => (Number(r.symbol) === 1 ? '+' : '-')

/** A paid application names the account paid to; the others say where they stand. */
export function withdrawTitle(r: WithdrawRow): string {
  if (Number(r.status) !== 1) return `提现${r.status_text ?? ''}`
  return r.account_type_text ? `提现-${r.account_type_text}` : '提现'
}

export const withdrawTime = (r: WithdrawRow): string => r.trade_time_text || r.createtime_text

export const rejectReason = (r: WithdrawRow): string => (Number(r.status) === 2 && r.audit_remark ? `驳回原因：${r.audit_remark}` : '')

/** The record lists of the wallet and the points, all paged alike. */
export type RecordListPath =
  | '/api/user.money/log_list' | '/api/user.money/withdraw_list'
  | '/api/user.score/log_list' | '/api/user.score/withdraw_list'
  | '/api/user.gold/log_list' | '/api/user.gold/frozen_list'

/**
 * One list asked for in a single page: at every showing, or only when opened (`once`).
 * Nothing is drawn until the first answer (`isLoad`). A failed load keeps the last list
 * and tells why (`failed`), so an empty screen never claims there is nothing; `reload`
 * asks again. `rows` picks the rows out of the answer, so they are typed by the contract.
 */
export function usePagedList<P extends RecordListPath, R>(path: () => P, rows: (answer: DataOf<P>) => R[], opts: { pageSize?: number; once?: boolean } = {}) {
  const s = useScreenState({ list: [] as R[], failed: '' })
  async function load(): Promise<void> {
    try {
      const d = await post(path(), { page: 1, page_size: opts.pageSize ?? 99999 })
      s.list = (d ? rows(d) : []) as typeof s.list
      s.failed = ''
    } catch (e) {
      s.failed = failureText(e)
    } finally {
      s.isLoad = true
    }
  }
  if (opts.once) onLoad(() => { void load() })
  else onShow(() => { void load() })
  return { s, reload: load }
}
