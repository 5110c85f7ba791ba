/** A review as the server sends it, read by the goods page's preview and the review screens. */
export interface ReviewAnswer {
  id: number | string
  user?: { avatar?: string; nickname?: string }
  createtime_text?: string
  sku_desc?: string
  content?: string
  images?: string[] | string
}

/** Pictures sent as a list or as one comma-separated text. */
export function imageList(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((u): u is string => typeof u === 'string' && u !== '')
  return typeof images === 'string' ? images.split(',').filter(Boolean) : []
}
