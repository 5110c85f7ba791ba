/*
 * Gives the user's money balance its withdrawal request, its change log and its list of
 * withdrawals.
 */
import type { FastifyInstance } from 'fastify'
import { logList, withdrawList } from '../domain/wallet'
import { withdrawApply } from '../domain/withdraw'
import { userRoute } from '../lib/api'
import { paging } from '../lib/paging'

export function userMoneyRoutes(app: FastifyInstance): void {
  // withdrawApply runs once, at registration, and returns the handler that serves the requests.
  userRoute(app, '/api/user.money/withdraw_apply', withdrawApply('money', 'money'))
  userRoute(app, '/api/user.money/log_list', async ({ ctx, user, input }) => ({ log_list: await logList(ctx.db, user.id, 'money', paging(input)) }))
  userRoute(app, '/api/user.money/withdraw_list', async ({ ctx, user, input }) => ({ withdraw_list: await withdrawList(ctx.db, user.id, 'money', paging(input)) }))
}
