/** Thrown anywhere in a handler; the error handler turns it into a failure envelope. */
export class ApiError extends Error {
  readonly code: number
  constructor(msg: string, code = 0, cause?: unknown) {
    super(msg, cause === undefined ? undefined : { cause })
    this.name = 'ApiError'
    this.code = code
  }
}

export const NOT_SIGNED_IN = '请先登录'

export function notSignedIn(): ApiError {
  return new ApiError(NOT_SIGNED_IN, 401)
}
