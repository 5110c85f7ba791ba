/**
 * Every purchase kind the app pays for, with the `relation_type` both sides know it by and
 * what the server marks as paid when its payment settles. The app's payment start and the
 * server's settlement registry both read this table, so a kind cannot exist on one side only.
 */
export const payKinds = {
  shop: { relation_type: 1, name: '商城订单', settles: 'one mall order: paid, waiting to be shipped' },
  car: { relation_type: 2, name: '购物车订单', settles: 'every mall order made from the cart at once, together' },
  vip: { relation_type: 3, name: 'VIP会员', settles: 'a membership order: the membership starts or is extended' },
  rengou: { relation_type: 4, name: '认购订单', settles: 'a market purchase: the units are handed to the buyer' },
  renyang: { relation_type: 5, name: '认养订单', settles: 'an adoption order: paid, its first period starts' },
  jiaoge: { relation_type: 6, name: '交割费用', settles: 'the delivery fee of an adoption period' },
  xuqi: { relation_type: 7, name: '续期订单', settles: 'an adoption renewal: its periods are added' },
} as const

export type PayKind = keyof typeof payKinds
export type RelationType = (typeof payKinds)[PayKind]['relation_type']

/** WeChat Pay: the only payment type the server prepares. */
export const PAY_TYPE_WECHAT = 23

export function payKindOf(relationType: number): PayKind | undefined {
  return (Object.keys(payKinds) as PayKind[]).find((k) => payKinds[k].relation_type === relationType)
}
