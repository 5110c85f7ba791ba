import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance, FastifySchema } from 'fastify'
import { Envelope } from '../../contract/lib'
import { areaOf, contractOf, hasContract } from './lib/contract'

/**
 * The pages of the browsable document run the viewer's own scripts and styles; this policy
 * holds for them alone, so nothing of the app's own policy is loosened.
 */
const DOCS_CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "font-src 'self' data:",
  "frame-ancestors 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
].join('; ')

const ENVELOPE_NOTE = 'HTTP 200 with the envelope {code, msg, data}, failures included: code 1 success, 0 failure with a Chinese msg, 401 sign-in needed.'

/** The document's entry of one route, from the call's declaration: input by method, answer, who may call. */
function documented(url: string, method: string, schema: FastifySchema | undefined): FastifySchema {
  if (!hasContract(url)) return { ...schema, hide: true }
  const c = contractOf(url)
  const doc: FastifySchema = { summary: c.summary, tags: [areaOf(url)] }
  if (c.params) doc.params = c.params
  else if (method === 'GET') doc.querystring = c.input
  else doc.body = c.input
  if (c.auth === 'user') doc.security = [{ token: [] }]
  if (c.auth === 'operator') doc.security = [{ operator: [] }]
  if (c.auth === 'staff') {
    doc.security = [{ staff: [] }]
    doc.description = `Roles: ${(c.roles ?? []).join(', ')}${c.readOnly ? '' : '; recorded in the audit log'}`
  }
  if (c.answer === 'envelope') doc.response = { 200: { description: ENVELOPE_NOTE, ...Envelope(c.data) } }
  else if (c.answer === 'websocket') doc.response = { 101: { description: 'Switches to the WebSocket protocol' } }
  else if (c.answer === 'file') doc.response = { 200: { description: c.data.description ?? 'A file' }, 404: { description: 'Nothing by that name' } }
  else doc.response = { 200: { description: 'The peer\'s own answer shape', ...c.data } }
  return doc
}

/** The contract as an OpenAPI document at /api/openapi.json and a browsable page at /api/docs. */
export function installApiDocs(app: FastifyInstance, version: string): void {
  // On the root instance, so the document sees the routes of every scope registered after it.
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Verdalo app API',
        version,
        description: `Every call takes POST with a JSON (or form) body, or GET with the same fields as a query. ${ENVELOPE_NOTE}`,
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: 'The token a sign-in answered' },
          operator: { type: 'apiKey', in: 'header', name: 'x-operator-token', description: 'The operator token setting' },
          staff: { type: 'apiKey', in: 'header', name: 'x-staff-token', description: 'The token a back-office sign-in answered' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const method = Array.isArray(route.method) ? route.method[0] : route.method
      return { schema: documented(url, method, schema as FastifySchema | undefined) as never, url }
    },
  })
  app.register(swaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: DOCS_CSP,
    validatorUrl: false,
    uiConfig: { docExpansion: 'list', deepLinking: false },
  })
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
