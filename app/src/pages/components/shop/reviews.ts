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

/** A review as a review block draws it: the goods page's preview and the review list alike. */
export interface ReviewCard {
  id: number | string
  head: string
  name: string
  time: string
  spec: string
  content: string
  imgs: string[]
}

export function toReviewCard(r: ReviewAnswer): ReviewCard {
  return {
    id: r.id,
    head: r.user?.avatar ?? '',
    name: r.user?.nickname ?? '',
    time: r.createtime_text ?? '',
    spec: r.sku_desc ?? '',
    content: r.content ?? '',
    imgs: imageList(r.images),
  }
}
