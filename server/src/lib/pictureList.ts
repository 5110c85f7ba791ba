import { ApiError } from './errors'
import { fullUrl, toStoredUrl } from './urls'

/** Where an uploaded picture is kept; no other address is ever stored. */
export const STORED_PICTURE = /^\/uploads\/[A-Za-z0-9._-]+$/

const isText = (u: unknown): u is string => typeof u === 'string'

/**
 * The addresses of a list of pictures, as stored or as the app sends them: joined with ","
 * (goods, reviews, refunds, feedback) or a JSON array (adoption units). Blanks are dropped;
 * a list that cannot be read is empty.
 */
export function parsePictureList(value: unknown): string[] {
  let list: unknown[]
  if (Array.isArray(value)) list = value
  else {
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        list = Array.isArray(parsed) ? parsed : []
      } catch {
        list = []
      }
    } else list = text.split(',')
  }
  return list.filter(isText).map((u) => u.trim()).filter(Boolean)
}

/** A stored list as full addresses for an answer. */
export function pictureUrls(origin: string, stored: unknown): string[] {
  return parsePictureList(stored).map((p) => fullUrl(origin, p))
}

/** Pictures sent with a form, as the paths to store: at most `max`, each one of our uploads. */
export function sentPictures(origin: string, value: unknown, max: number, tooMany: string): string[] {
  const list = parsePictureList(value)
  if (list.length > max) throw new ApiError(tooMany)
  const stored = list.map((p) => toStoredUrl(origin, p))
  if (stored.some((p) => !STORED_PICTURE.test(p))) throw new ApiError('图片地址不正确')
  return stored
}
