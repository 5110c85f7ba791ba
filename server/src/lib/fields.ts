import { ApiError } from './errors'

/** Request fields: the JSON body of a POST merged over the query of a GET. */
export type Input = Record<string, unknown>

export function readInput(query: unknown, body: unknown): Input {
  const q = isRecord(query) ? query : {}
  const b = isRecord(body) ? body : {}
  return { ...q, ...b }
}

function isRecord(v: unknown): v is Input {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text field as sent (numbers become text); '' when missing or of another kind. */
export function text(input: Input, name: string): string {
  const v = input[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * A whole number from `min` to `max`, as a number or as the text of one; `fallback` when the
 * field is missing or empty and a fallback is given. Anything else is refused with `message`.
 */
export function wholeNumber(value: unknown, min: number, max: number, message: string, fallback?: number): number {
  if (fallback !== undefined && blank(value)) return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ApiError(message)
  return n
}

/** One end of a list's time range, as seconds since the epoch; null when not given. */
export function timeBound(input: Input, name: string): number | null {
  const v = input[name]
  if (blank(v)) return null
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 0) throw new ApiError('时间格式错误')
  return n
}

export const PHONE = /^1[3-9]\d{9}$/

export function mobileField(input: Input, name = 'mobile'): string {
  const mobile = text(input, name).trim()
  if (!PHONE.test(mobile)) throw new ApiError('请输入正确的手机号')
  return mobile
}

export function codeField(input: Input, name: string): string {
  const code = text(input, name).trim()
  if (!code) throw new ApiError('请输入验证码')
  return code
}

/** Login passwords: 6 to 12 characters, as the app's fields allow. */
export function passwordField(input: Input, name = 'password'): string {
  const pwd = text(input, name)
  if (!pwd) throw new ApiError('请输入密码')
  const len = [...pwd].length
  if (len < 6 || len > 12) throw new ApiError('请输入6-12位的密码')
  return pwd
}

/** The new password with its repetition, as the reset and change forms send them. */
export function newPasswordPair(input: Input): string {
  if (!text(input, 'password')) throw new ApiError('请输入新密码')
  const pwd = passwordField(input, 'password')
  if (!text(input, 'password_re')) throw new ApiError('请输入确认密码')
  if (text(input, 'password_re') !== pwd) throw new ApiError('两次输入的密码不一致')
  return pwd
}
