/*
 * Gives the user's score balance its withdrawal request, its change log and its list of
 * withdrawals.
 */
import type { FastifyInstance } from 'fastify'
import { logList, withdrawList } from '../domain/wallet'
import { withdrawApply } from '../domain/withdraw'
import { userRoute } from '../lib/api'
import { paging } from '../lib/paging'

export function userScoreRoutes(app: FastifyInstance): void {
  // The handler is built once at registration; the balance name ties it to score.
  userRoute(app, '/api/user.score/withdraw_apply', withdrawApply('score', 'score'))
  userRoute(app, '/api/user.score/log_list', async ({ ctx, user, input }) => ({ log_list: await logList(ctx.db, user.id, 'score', paging(input)) }))
  userRoute(app, '/api/user.score/withdraw_list', async ({ ctx, user, input }) => ({ withdraw_list: await withdrawList(ctx.db, user.id, 'score', paging(input)) }))
}
