import { ApiError } from './errors'
import type { Input } from './fields'

/** Rows one list answer holds at most; asking for more (the app asks for "everything" with 99999) gets this many. */
export const MAX_PAGE_SIZE = 1000
/** Larger values are no page size or page anyone means; they only make the offset overflow. */
const MAX_ASKED = 100_000

/** A whole number from 1 to MAX_ASKED, the default when the field is missing or empty. */
function wholeField(input: Input, name: string, fallback: number): number {
  const v = input[name]
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ASKED) throw new ApiError('分页参数错误')
  return n
}

/** `page` from 1 and `page_size` as SQL limit and offset; anything but whole numbers in bounds is refused. */
export function paging(input: Input, defaultSize = 20): { limit: number; offset: number } {
  const page = wholeField(input, 'page', 1)
  const size = Math.min(MAX_PAGE_SIZE, wholeField(input, 'page_size', defaultSize))
  return { limit: size, offset: (page - 1) * size }
}
