import type { AddressRecord, AdoptData, AfterGoods, HandedOrder, ThumbChange, UserInfo, VersionData, VideoData } from '@/types/handoff'

/**
 * Every value the app keeps in storage, by key, with its type. Screens hand records to the
 * screen they open through these keys, so a misspelt key or a value of the wrong shape is a
 * type error instead of a hand-off that silently arrives empty. The empty text clears a key.
 */
export interface StoredValues {
  /** Sign-in token sent with every call. */
  token: string
  userinfo: UserInfo
  /** Standing the server knows the user by, sent as the `standing` header. */
  role: string
  /** Area chosen on the city screen, sent as the `xid` header. */
  xid: number | string
  city: string
  historyArr: string[]
  lat: string
  lng: string
  /** Referrer of an invitation link, kept for registration. */
  pid: string | number
  /** A newer version the home screen offers once. */
  newApk: VersionData
  searchHistory: string[]
  /** Rich text the article screen shows when opened with `type=content`. */
  content: string
  /** The address just picked from the address list, for the checkout. */
  addr: AddressRecord
  /** The address the edit screen opens with. */
  editAddr: AddressRecord
  /** The camera a live video screen plays. */
  videoData: VideoData
  /** An adoption's chosen options, for its order screen. */
  adoptData: AdoptData
  /** Set when an order changed elsewhere, so the order list reloads on return. */
  orderChange: '1'
  /** As orderChange, for the after-sale list. */
  afterOrderChange: '1'
  /** The order line an after-sale application is for. */
  afterGoods: AfterGoods
  /** The order whose lines the review screen asks about. */
  evaluateOrder: HandedOrder
  /** A thumbs-up given on the review detail, for the review list to show. */
  zanNumChange: ThumbChange
}

export type StorageKey = keyof StoredValues
/** What a key holds once read back: its value, or '' when never written or cleared. */
export type Stored<K extends StorageKey> = StoredValues[K] | ''
