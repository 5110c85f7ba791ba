/** An adoption order as the list shows it. */
export interface AdoptOrderSummary {
  id: number | string
  goods?: { title?: string; price?: string | number; image?: string }
  product?: string
  is_cycle?: number | string
  pay_status?: number | string
  unit_desc?: string
  end_time_text?: string
}

/** One period of an adoption order. */
export interface AdoptCycle {
  id: number | string
  product?: string
  status: number | string
  talk_type?: number | string
  talk_is_pass?: number | string
  talk_time_text?: string
  is_renew?: number | string
}

/** Only paid orders are adoptions; the rest are abandoned checkouts. */
export const paidOnly = (list: AdoptOrderSummary[] | null | undefined) => (list ?? []).filter((o) => Number(o.pay_status) === 1)

/** "goods title-product", without a dangling dash when either is empty. */
export function cardTitle(o: AdoptOrderSummary): string {
  const title = o.goods?.title ?? ''
  const product = o.product ?? ''
  return title && product ? `${title}-${product}` : `${title}${product}`
}

/** The three hand-over ways, as the popup numbers them (1 to 3); the server counts from 0. */
export const HANDOVER_TYPES = [
  { n: 1, text: '原物交割', line: '原物交割' },
  { n: 2, text: '加工后交割：￥', line: '加工后交割' },
  { n: 3, text: '出售', line: '售出' },
] as const

/** Heading of the cycle list and the label before each cycle's product, by kind. */
export function kindWords(type: unknown): { heading: string; label: string } {
  const planted = [1, 4].includes(Number(type))
  return planted ? { heading: '种植记录', label: '种植类型：' } : { heading: '养殖记录', label: '养殖类型：' }
}

export function cycleStatusLine(c: AdoptCycle): string {
  const status = Number(c.status)
  const head = status === 0 ? '认领中'
    : status === 1 ? '待交割'
      : `本次交割方式：${HANDOVER_TYPES[Number(c.talk_type)]?.line ?? ''}`
  return c.talk_time_text ? `${head} 时间：${c.talk_time_text}` : head
}

export type CycleAction = 'talk' | 'finish' | 'renew' | null

/** The one action a cycle offers; choosing the next claim only while the adoption runs. */
export function cycleAction(c: AdoptCycle, running: boolean): CycleAction {
  const status = Number(c.status)
  if (status === 1) return 'talk'
  if (status === 2) return Number(c.talk_is_pass) === 1 ? 'finish' : 'talk'
  if (status === 3) return running && Number(c.is_renew) === 0 ? 'renew' : null
  return null
}

export const ACTION_TEXT: Record<Exclude<CycleAction, null>, string> = {
  talk: '选择交割>',
  finish: '确认收货',
  renew: '选择认领',
}
