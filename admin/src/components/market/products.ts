import { call } from '@admin/api'

/** Every market product by name, on and off sale, for the filters and the price forms. */
export async function productChoices(): Promise<{ id: number; title: string; unit: string }[]> {
  const { list } = await call('/admin/api/market/products', { page: 1, page_size: 1000 })
  return list.map((p) => ({ id: p.id, title: p.title, unit: p.unit }))
}

/** Today as the market counts days: China time. */
export function chinaToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
}

export const orderStatus: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭' }
export const sellStatus: Record<number, string> = { 0: '出售中', 1: '支付中', 2: '已售出' }
