import type { FastifyRequest } from 'fastify'

/** The origin the app reached us by, unless a public address is configured. */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${req.protocol}://${req.host}`
}

/** Stored pictures keep their path; answers carry full addresses the app can load anywhere. */
export function fullUrl(origin: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return origin + (stored.startsWith('/') ? stored : `/${stored}`)
}

/** Rich text keeps its pictures by path (the back office uploads them); answers carry full addresses. */
export function withFullPictures(origin: string, html: string): string {
  return html.replace(/(src=")(\/uploads\/)/g, `$1${origin}$2`)
}

/** An address of one of our own stored files becomes its path again; others stay whole. */
export function toStoredUrl(origin: string, url: string): string {
  if (url.startsWith(origin + '/uploads/')) return url.slice(origin.length)
  return url
}
