import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath } from '../../../contract/index'
import type { AppContext } from '../context'
import { requireUser, type SignedIn } from './auth'
import { ok } from './envelope'
import { contractRoute } from './contract'
import { readInput, type Input } from './fields'
import { originOf } from './urls'

export interface Call {
  req: FastifyRequest
  input: Input
  ctx: AppContext
  /** Scheme and host that full addresses in answers start with. */
  origin: string
}

export type UserCall = Call & SignedIn

/** Data with a success text other than the default one. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

type Handler<C> = (call: C) => unknown

function callOf(app: FastifyInstance, req: FastifyRequest): Call {
  const ctx = app.ctx
  return { req, ctx, input: readInput(req.query, req.body), origin: originOf(req, ctx.settings.publicUrl) }
}

async function answer(result: unknown) {
  const value = await result
  return value instanceof Answer ? ok(value.data, value.msg) : ok(value ?? null)
}

/** The app calls with POST and a JSON body, or GET and a query: both reach the handler alike. */
export function route(app: FastifyInstance, url: ApiPath, handler: Handler<Call>): void {
  contractRoute(app, url, async (req) => answer(handler(callOf(app, req))))
}

/** As `route`, for a signed-in user only; the call carries who it is. */
export function userRoute(app: FastifyInstance, url: ApiPath, handler: Handler<UserCall>): void {
  contractRoute(app, url, async (req) => {
    const call = callOf(app, req)
    return answer(handler({ ...call, ...requireUser(call.ctx.db, req) }))
  })
}
