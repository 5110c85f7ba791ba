/** Every answer of the server: `code` 1 success, 0 failure with `msg`, 401 signed out; `data` the payload. */
export interface Envelope<T = unknown> {
  code?: number | string
  status?: number | string
  msg?: string
  message?: string
  data: T
}
