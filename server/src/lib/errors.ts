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

export const STORAGE_FULL = '存储空间不足，请稍后再试'

/** A write refused for want of space: the disk (or the account's quota on it) is full, or SQLite found it so. */
export function isStorageFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}
