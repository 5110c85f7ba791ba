/** A banner of the market screen. */
export interface MarketBanner {
  id?: number | string
  image: string
  title: string
  url?: string
  content?: string
}

/** A product as the product list names it. */
export interface MarketProduct {
  id: number | string
  image: string
  title: string
}

/** A user's open sell order, bought whole. */
export interface SellOrder {
  id: number | string
  avatar?: string
  nickname?: string
  title: string
  sell_amount: number | string
  unit: string
  price: string
  total_price: string
  product_image?: string
  product_name?: string
  product_unit?: string
}

/** Units of a product the user holds. */
export interface Holding {
  product_id: number | string
  product_name: string
  product_image: string
  product_unit: string
  amount: number | string
  price?: string
  createtime?: string | number
}

/** A product as the product and holding screens keep it. */
export interface ProductRecord {
  id: number | string
  img: string[]
  price: string
  unit: string
  title: string
  content: string
  myHave: number
}

export interface ProductInfo {
  id: number | string
  images?: string[]
  price: string
  unit: string
  title: string
  content?: string
}

export function toProductRecord(info: ProductInfo, userNum: unknown): ProductRecord {
  return {
    id: info.id,
    img: info.images ?? [],
    price: info.price,
    unit: info.unit,
    title: info.title,
    content: info.content ?? '',
    myHave: Number(userNum) || 0,
  }
}

/** What the trade popup shows for a sell order or a holding. */
export function popupLines(g: Partial<SellOrder & Holding>): { image: string; name: string; unit: string } {
  return {
    image: g.product_image ?? '',
    name: g.product_name || g.title || '',
    unit: g.product_unit || g.unit || '',
  }
}

/** The app-wide event after a sell order was bought, so the market list reloads. */
export const SELL_BOUGHT_EVENT = 'individualDetail_confirm'
