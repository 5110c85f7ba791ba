import { Type } from '@sinclair/typebox'
import { staffCall } from './lib'

/**
 * The administrator's overview. Days are China days (UTC+8); money is in cents (numbers), as
 * the charts draw it. Paid orders and takings are mall orders by the time they were paid;
 * refunds are after-sale applications by the time they were made, with the amount asked.
 */
const figures = {
  paid_orders: Type.Number(),
  takings_cents: Type.Number(),
  new_users: Type.Number(),
  refunds: Type.Number(),
  refund_cents: Type.Number(),
}
const Figures = Type.Object(figures)

export const adminDashboard = {
  '/admin/api/dashboard/summary': staffCall({
    summary: 'Back office: today\'s and the last 30 days\' figures, day by day, and the withdrawals waiting',
    roles: ['admin'],
    readOnly: true,
    input: {},
    data: Type.Object({
      today: Figures,
      last30: Figures,
      /** The 30 days up to today, oldest first, each as "YYYY-MM-DD" with its figures. */
      days: Type.Array(Type.Object({ day: Type.String(), ...figures })),
      /** Applications not yet decided: of the balance (cents), of points and of welfare points (whole points). */
      withdrawals_waiting: Type.Object({
        count: Type.Number(),
        money_cents: Type.Number(),
        score: Type.Number(),
        gold: Type.Number(),
      }),
    }),
  }),
}
