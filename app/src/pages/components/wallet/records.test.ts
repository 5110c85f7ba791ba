/*
 * Checks how a withdrawal or balance row is turned into card text. Status and symbol may come as
 * numbers or as numeric strings, so the tables mix both forms.
 */
import { describe, expect, it } from 'vitest'
import { rejectReason, sign, withdrawTime, withdrawTitle, type WithdrawRow } from './records'

/**
 * The defaults describe an application still under review; a case overrides just the fields it is
 * about.
 */
const row = (r: Partial<WithdrawRow>): WithdrawRow => ({ status: 0, status_text: '审核中', total_money: '1.00', createtime_text: '2025-05-01 10:00:00', ...r })

describe('withdrawal record cards', () => {
  it.each([
    [{ status: 0, status_text: '审核中' }, '提现审核中'],
    [{ status: 2, status_text: '已驳回' }, '提现已驳回'],
    [{ status: 1, status_text: '已到账', account_type_text: '微信' }, '提现-微信'],
    [{ status: '1', status_text: '已到账', account_type_text: '' }, '提现'],
  ])('%j is titled %s', (r, title) => {
    expect(withdrawTitle(row(r))).toBe(title)
  })

  it('prefer the payment time and give a reason only for a rejection', () => {
    expect(withdrawTime(row({ trade_time_text: '2025-05-02 09:00:00' }))).toBe('2025-05-02 09:00:00')
    // An empty payment time counts as missing, so the creation time is shown.
    expect(withdrawTime(row({ trade_time_text: '' }))).toBe('2025-05-01 10:00:00')
    expect(rejectReason(row({ status: 2, audit_remark: '信息有误' }))).toBe('驳回原因：信息有误')
    expect(rejectReason(row({ status: 2, audit_remark: '' }))).toBe('')
    expect(rejectReason(row({ status: 0, audit_remark: '信息有误' }))).toBe('')
  })

  // Only 1 reads as plus; 0 falls to minus like 2.
  it.each([[1, '+'], ['1', '+'], [2, '-'], [0, '-']])('a change with symbol %j reads %s', (symbol, s) => {
    expect(sign({ symbol, cate_text: '', num_change: '1', createtime_text: '', num_after: '1' })).toBe(s)
  })
})
