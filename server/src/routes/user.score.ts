import type { FastifyInstance } from 'fastify'
import { logList, withdrawList } from '../domain/wallet'
import { withdrawApply } from '../domain/withdraw'
import { userRoute } from '../lib/api'
import { paging } from '../lib/paging'

export function userScoreRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.score/withdraw_apply', withdrawApply('score', 'score'))
  userRoute(app, '/api/user.score/log_list', ({ ctx, user, input }) => ({ log_list: logList(ctx.db, user.id, 'score', paging(input)) }))
  userRoute(app, '/api/user.score/withdraw_list', ({ ctx, user, input }) => ({ withdraw_list: withdrawList(ctx.db, user.id, 'score', paging(input)) }))
}
