import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from './envelope'
import { ApiError } from './errors'
import { readInput } from './fields'
import type { ApiPath } from '../../../contract/index'
import type { AppContext } from '../context'
import type { DataOf, InputOf } from './api'
import { contractRoute } from './contract'
import { sha256 } from './ids'

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison leaks nothing about the length.
  return timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(sha256(expected)))
}

export function assertOperator(req: FastifyRequest, token: string): void {
  const h = req.headers['x-operator-token']
  const given = Array.isArray(h) ? h[0] : h ?? ''
  if (!token || !given || !sameSecret(given, token)) throw new ApiError('无权操作', 403)
}

export interface OperatorCall<I = Record<string, unknown>> {
  req: FastifyRequest
  input: I
  ctx: AppContext
}

/** What the platform or a seller decides, done by hand or by the browser tests. */
export function operatorRoute<P extends ApiPath>(
  app: FastifyInstance,
  url: P,
  handler: (call: OperatorCall<InputOf<P>>) => DataOf<P> | Promise<DataOf<P>>,
): void {
  contractRoute(app, url, async (req) => {
    assertOperator(req, app.ctx.settings.operatorToken)
    return ok((await handler({ req, ctx: app.ctx, input: readInput(req.query, req.body) as InputOf<P> })) ?? null)
  })
}
