/**
 * Records one screen hands to the screen it opens (through storage, see core/storageKeys.ts),
 * and the records the sign-in and the update check keep. They live below every floor, so core
 * can name what it stores without importing a screen.
 */

export interface VersionData {
  newversion: string
  downloadurl: string
  upgradetext: string
  enforce: number | string
}

export interface AdoptOpt {
  id: number | string
  title: string
  is_adopt?: number | string
}

/** The adoption goods record as the server sends it; it is handed on whole. */
export interface AdoptGoods {
  id: number | string
  title: string
  name?: string
  image?: string
  unit_desc?: string
  price: number | string
  type_id: number | string
  location_sn?: string
  cycle_days?: number | string
  device_sn?: string
  images?: string[]
  video?: string
  video_image?: string
  content?: string
  region_name?: string
  street?: string
  opt_list?: AdoptOpt[]
  [field: string]: unknown
}

export interface AdoptData {
  goods: AdoptGoods
  ids: { id: number | string; title: string; name: string }[]
  num: number
}

/** What the opener leaves under `videoData`: an adoption goods record or a home kind tile. */
export interface VideoData {
  device_sn?: string
  location_sn?: string
  [field: string]: unknown
}

/** Thumbs-up change left by the review detail: [review id, liked, thumbs-up count]. */
export type ThumbChange = [number | string, boolean, number]

export interface UserInfo {
  token: string
  [field: string]: unknown
}

/** The goods line handed to the application under `afterGoods`. */
export interface AfterGoods {
  id: number | string
  goods_id?: number | string
  img: string
  name: string
  spec: string
  price: string | number
  num: number | string
  /** The part of the order's discount falling on this line (from the order detail). */
  discount_money?: string | number
  /** The amount of the application being repeated (from "重新申请"). */
  refund_money?: string | number
}

/** An address as "/api/user.address/page_list" sends it. */
export interface ServerAddress {
  id: number
  contact_name: string
  contact_phone: string
  is_default: number
  region_name: string
  province_id: number
  city_id: number
  county_id: number
  street: string
}

export interface RegionStep {
  id: number
  name: string
}

/** The address record other screens receive: the server's fields plus the app's own five. */
export interface AddressRecord extends ServerAddress {
  name: string
  tel: string
  isDefault: boolean
  city: RegionStep[]
  addr: string
}

/** An order line as the order screens hand it to the review screen. */
export interface HandedLine {
  goods_id: number | string
  img: string
  name: string
  spec: string
  price: string | number
  num: string | number
}

/** The order whose lines the review screen asks about. */
export interface HandedOrder { id: number | string; goods?: HandedLine[] }
