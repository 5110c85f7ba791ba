import { Type } from '@sinclair/typebox'
import { Paged } from './admin'
import { Scalar, idInput, pageInput, staffCall } from './lib'

const platform = ['admin'] as const

/** A balance kind: money (cents), points and welfare points (hundredths), frozen welfare points. */
const Kind = Type.Union([Type.Literal('money'), Type.Literal('score'), Type.Literal('gold'), Type.Literal('frozen_gold')])

/** Who an application or ledger belongs to, as the back office names them. */
const Holder = {
  user_id: Type.Number(),
  mobile: Type.String(),
  nickname: Type.String(),
}

/** Amounts here are whole numbers of hundredths (cents of money); the back office shows them as decimals. */
const WithdrawalRow = Type.Object({
  id: Type.Number(),
  ...Holder,
  kind: Type.Union([Type.Literal('money'), Type.Literal('score'), Type.Literal('gold')]),
  /** Taken off the balance when applied. */
  amount: Type.Number(),
  /** The fee in percent and the units per yuan at the time of the application. */
  fee_percent: Type.String(),
  ratio: Type.String(),
  /** Cents the payee receives after fee and conversion. */
  pay_cents: Type.Number(),
  /** 0 applied, 1 paid, 2 rejected, 3 being paid by the provider, 4 transfer failed (amount returned). */
  status: Type.Number(),
  status_text: Type.String(),
  transfer_state: Type.String(),
  transfer_error: Type.String(),
  audit_remark: Type.String(),
  createtime: Type.Number(),
  audittime: Type.Union([Type.Number(), Type.Null()]),
  tradetime: Type.Union([Type.Number(), Type.Null()]),
})

const LedgerRow = Type.Object({
  id: Type.Number(),
  kind: Kind,
  cate: Type.String(),
  /** 1 in, 2 out. */
  symbol: Type.Number(),
  num_change: Type.Number(),
  num_after: Type.Number(),
  createtime: Type.Number(),
})

const GoldBuyRow = Type.Object({
  id: Type.Number(),
  ...Holder,
  /** Welfare points applied for, in hundredths. */
  num: Type.Number(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  /** 0 waiting, 1 approved (credited), 2 rejected. */
  status: Type.Number(),
  createtime: Type.Number(),
  audittime: Type.Union([Type.Number(), Type.Null()]),
})

const listFilters = {
  ...pageInput,
  /** A mobile number or part of a nickname. */
  keyword: Type.Optional(Type.String()),
  status: Type.Optional(Scalar),
}

/** Withdrawals, welfare-points purchases, ledgers and adjustments by hand: the platform's money. */
export const adminMoney = {
  '/admin/api/money/withdrawals': staffCall({
    summary: 'Back office: withdrawal applications of money, points and welfare points, newest first',
    roles: platform,
    readOnly: true,
    input: { ...listFilters, kind: Type.Optional(Type.String()), user_id: Type.Optional(Scalar) },
    data: Paged(WithdrawalRow),
  }),
  '/admin/api/money/withdrawal': staffCall({
    summary: 'Back office: one withdrawal application with the ledger rows it moved',
    roles: platform,
    readOnly: true,
    input: idInput,
    data: Type.Object({ withdrawal: WithdrawalRow, ledger: Type.Array(LedgerRow) }),
  }),
  '/admin/api/money/withdraw_approve': staffCall({
    summary: 'Back office: approves a withdrawal (paid by the payout provider where one is configured)',
    label: '通过提现',
    roles: platform,
    input: idInput,
    data: WithdrawalRow,
  }),
  '/admin/api/money/withdraw_reject': staffCall({
    summary: 'Back office: rejects a withdrawal with a reason; the amount returns to the balance',
    label: '驳回提现',
    roles: platform,
    input: { ...idInput, remark: Type.Optional(Type.String()) },
    data: WithdrawalRow,
  }),
  '/admin/api/money/gold_buys': staffCall({
    summary: 'Back office: applications to buy welfare points, newest first',
    roles: platform,
    readOnly: true,
    input: listFilters,
    data: Paged(GoldBuyRow),
  }),
  '/admin/api/money/gold_buy_review': staffCall({
    summary: 'Back office: approves (credits the welfare points once) or rejects an application to buy welfare points',
    label: '审核福利积分申购',
    roles: platform,
    input: { ...idInput, pass: Type.Optional(Scalar), remark: Type.Optional(Type.String()) },
    data: GoldBuyRow,
  }),
  '/admin/api/money/ledger': staffCall({
    summary: 'Back office: one balance\'s ledger of a user, newest first',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, user_id: Type.Optional(Scalar), kind: Type.Optional(Type.String()) },
    data: Paged(LedgerRow),
  }),
  '/admin/api/money/adjust': staffCall({
    summary: 'Back office: credits or debits a balance by hand with a reason (never below zero); amount as a decimal text',
    label: '手工调整余额',
    roles: platform,
    input: {
      user_id: Type.Optional(Scalar),
      kind: Type.Optional(Type.String()),
      /** in: credit, out: debit. */
      direction: Type.Optional(Type.String()),
      amount: Type.Optional(Scalar),
      reason: Type.Optional(Type.String()),
    },
    data: Type.Object({ user_id: Type.Number(), kind: Kind, after: Type.Number(), ledger_id: Type.Number() }),
  }),
}
