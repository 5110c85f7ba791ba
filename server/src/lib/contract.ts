import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifySchema, FastifySchemaCompiler, RouteHandlerMethod } from 'fastify'
import { api, type ApiPath } from '../../../contract/index'
import type { Call } from '../../../contract/lib'

const calls: Record<string, Call> = api

/** The declared contract of a path; a route registered without one is a programming error. */
export function contractOf(url: string): Call {
  const c = calls[url]
  if (!c) throw new Error(`${url} has no declared contract`)
  return c
}

export function hasContract(url: string): boolean {
  return Object.hasOwn(calls, url)
}

/** Area a path belongs to, as the contract and route files name it. */
export function areaOf(url: string): string {
  const [, root, area, sub] = url.split('/')
  if (root === 'admin') return `back office: ${sub}`
  return root === 'api' ? area : root
}

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let c = compiled.get(schema)
  if (!c) {
    c = TypeCompiler.Compile(schema)
    compiled.set(schema, c)
  }
  return c
}

/**
 * Checks input against the declared schemas without changing it: the handlers read fields as
 * sent. Compiled checks are shared by every app instance, since the contract never changes.
 */
export const contractValidator: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const check = checkerOf(schema as TSchema)
  return (data: unknown) => {
    if (check.Check(data)) return { value: data }
    const first = check.Errors(data).First()
    return { error: [{ instancePath: first?.path ?? '', keyword: 'type', message: first?.message ?? 'invalid', params: {} }] as never }
  }
}

/** A POST may come without any body; it means no fields. */
export async function noBodyIsNoFields(req: { body: unknown }): Promise<void> {
  if (req.body === undefined || req.body === null) req.body = {}
}

/**
 * Registers a call as the app makes it: POST with a JSON (or form) body, or GET with a query,
 * both validated against the call's declared input and reaching the same handler.
 */
export function contractRoute(app: FastifyInstance, url: ApiPath, handler: RouteHandlerMethod): void {
  const c = contractOf(url)
  const doc: FastifySchema = { summary: c.summary, tags: [areaOf(url)] }
  app.route({ method: 'GET', url, schema: { ...doc, querystring: c.input }, validatorCompiler: contractValidator, handler })
  app.route({
    method: 'POST', url, schema: { ...doc, body: c.input, querystring: c.input }, validatorCompiler: contractValidator, preValidation: noBodyIsNoFields, handler,
  })
}
