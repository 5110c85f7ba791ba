import type { FastifyInstance } from 'fastify'
import { logList, withdrawList } from '../domain/wallet'
import { withdrawApply } from '../domain/withdraw'
import { userRoute } from '../lib/api'
import { paging } from '../lib/paging'

export function userMoneyRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.money/withdraw_apply', withdrawApply('money', 'money'))
  userRoute(app, '/api/user.money/log_list', ({ ctx, user, input }) => ({ log_list: logList(ctx.db, user.id, 'money', paging(input)) }))
  userRoute(app, '/api/user.money/withdraw_list', ({ ctx, user, input }) => ({ withdraw_list: withdrawList(ctx.db, user.id, 'money', paging(input)) }))
}
