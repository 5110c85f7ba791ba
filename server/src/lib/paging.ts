import type { Input } from './fields'

/** Lists ask for everything at once with page sizes up to 99999; more rows than this are never sent. */
const MAX_PAGE_SIZE = 1000

/** `page` from 1 and `page_size` (default 20) as SQL limit and offset. */
export function paging(input: Input, defaultSize = 20): { limit: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(input.page)) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(input.page_size)) || defaultSize))
  return { limit: size, offset: (page - 1) * size }
}
