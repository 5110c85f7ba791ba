/** A goods summary as the server lists it. */
export interface GoodsSummary {
  id: number | string
  title: string
  image: string
  price: number | string
  market_price: number | string
  sale_num: number | string
  [field: string]: unknown
}

/** The same record with the display fields every goods card reads. */
export interface GoodsCardRecord extends GoodsSummary {
  name: string
  dprice: number | string
  img: string
  saleNum: number | string
}

export function toCard(g: GoodsSummary): GoodsCardRecord {
  return { ...g, name: g.title, dprice: g.market_price, img: g.image, saleNum: g.sale_num }
}

export function toCards(list: GoodsSummary[] | null | undefined): GoodsCardRecord[] {
  return (list ?? []).map(toCard)
}
