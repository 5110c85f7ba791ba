import type { ApiPath, InputOf } from '@contract/index'

// Kept free of app imports: the build reads these declarations in Node to write the page's
// inline start script, which starts a screen opened from a link before the app has loaded.

/** A field taken from the opened link's query (decoded as the navigation decodes it); `or` when absent or empty. */
export interface FromQuery { $query: string; or?: string | number }
type Field<T> = T | FromQuery
export type BodyTemplate<P extends ApiPath> = { [K in keyof InputOf<P>]: Field<InputOf<P>[K]> }

export interface FirstCall<P extends ApiPath = ApiPath> {
  path: P
  body: BodyTemplate<P>
  /**
   * Only while each named query value is one of these ('' for absent): other links open the
   * screen with another body, which the screen asks for itself.
   */
  when?: Record<string, string[]>
  /**
   * Who sends it in the app, which decides its headers: the API client (area, sign-in, role),
   * or the profile fetch (sign-in and position), which only a signed-in start makes.
   */
  by?: 'profile'
}

export interface FirstCalls {
  route: string
  calls: FirstCall[]
  /**
   * Modules the screen fetches on its own once it runs (a chart library, the chat client),
   * fetched with the screen's files instead; each named by a part of its path (`/node_modules/uplot/`).
   */
  preload?: string[]
  /**
   * A socket the screen opens on its server (`path`) as soon as it runs, opened by the page
   * instead when signed in; only builds with this chat provider have one.
   */
  socket?: { path: string; provider: string }
}

export const fromQuery = (name: string, or?: string | number): FromQuery => (or === undefined ? { $query: name } : { $query: name, or })

export function firstCall<P extends ApiPath>(path: P, body: BodyTemplate<P>, when?: Record<string, string[]>): FirstCall<P> {
  return when ? { path, body, when } : { path, body }
}

/** The signed-in user's profile as the profile fetch asks for it (the chat sign-in needs it). */
export const profileCall: FirstCall<'/api/user.user/detail'> = { path: '/api/user.user/detail', body: {}, by: 'profile' }

/** The calls a screen makes when it opens, declared once for the screen and the page's start script. */
export function firstCalls(route: string, calls: FirstCall[], preload?: string[], socket?: FirstCalls['socket']): FirstCalls {
  return { route, calls, ...(preload ? { preload } : {}), ...(socket ? { socket } : {}) }
}

const isQuery = (v: unknown): v is FromQuery => typeof v === 'object' && v !== null && '$query' in v

function applies(call: FirstCall, query: Record<string, string>): boolean {
  return Object.entries(call.when ?? {}).every(([k, allowed]) => allowed.includes(query[k] ?? ''))
}

/** The body a first call sends for this query, or null when the call is not what the screen makes for it. */
export function bodyOf<P extends ApiPath>(call: FirstCall<P>, query: Record<string, string>): InputOf<P> | null {
  if (!applies(call, query)) return null
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(call.body as Record<string, unknown>)) {
    out[k] = isQuery(v) ? (query[v.$query] || (v.or ?? '')) : v
  }
  return out as InputOf<P>
}

/** The body of a call that every link of its screen makes (no condition). */
export function firstBody<P extends ApiPath>(call: FirstCall<P>, query: Record<string, string>): InputOf<P> {
  const body = bodyOf(call, query)
  if (!body) throw new Error(`${call.path} is not made for every link`)
  return body
}
