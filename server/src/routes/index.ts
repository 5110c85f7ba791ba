import type { FastifyInstance } from 'fastify'
import { ajaxRoutes } from './ajax'
import { articleRoutes } from './article'
import { commonRoutes } from './common'
import { loginRoutes } from './login'
import { operatorRoutes } from './operator'
import { smsRoutes } from './sms'
import { userUserRoutes } from './user.user'

/** One file per API prefix; a new prefix adds its line here. */
export function registerRoutes(app: FastifyInstance): void {
  loginRoutes(app)
  smsRoutes(app)
  userUserRoutes(app)
  ajaxRoutes(app)
  articleRoutes(app)
  commonRoutes(app)
  operatorRoutes(app)
}
