import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../config'

/** Shared links are `https://<host>/#/pages/…`: only the page itself carries a screen in its fragment. */
const LINKED_PATH = '/'
const LINKED_FRAGMENT = '/pages/*'

/** What Android checks before it lets the app open this site's links without asking. */
export function assetLinks(s: Settings): unknown[] | null {
  if (!s.androidPackage || s.androidCertSha256.length === 0) return null
  return [{
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: s.androidCertSha256 },
  }]
}

/** What iOS checks before it hands this site's links to the app. */
export function appleAppSiteAssociation(s: Settings): unknown | null {
  if (!s.appleTeamId || !s.iosBundleId) return null
  return {
    applinks: {
      details: [{
        appIDs: [`${s.appleTeamId}.${s.iosBundleId}`],
        components: [{ '/': LINKED_PATH, '#': LINKED_FRAGMENT, comment: 'a shared screen of the app' }],
      }],
    },
  }
}

function answer(reply: FastifyReply, body: unknown | null): FastifyReply {
  // The phones fetch these once per install or update; an hour keeps a changed setting from lingering.
  reply.header('Cache-Control', 'public, max-age=3600')
  if (body === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  return reply.type('application/json').send(JSON.stringify(body))
}

/** The files that let the phone apps open this site's links, made from the settings. */
export function wellKnownRoutes(app: FastifyInstance): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => answer(reply, assetLinks(app.ctx.settings)))
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => answer(reply, appleAppSiteAssociation(app.ctx.settings)))
}
