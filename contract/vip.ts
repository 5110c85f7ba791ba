/*
 * Declares the VIP membership calls by request path: listing packages, ordering one, and listing
 * and claiming member gifts. The package list needs no sign-in, while ordering and both gift calls
 * do.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * The two item_id inputs sit in separate calls, one for buying and one for claiming. Prices travel
 * as strings and is_receive as a number, so a client comparing is_receive with true would never
 * match.
 */
export const vip = {
  '/api/vip/buy': call({
    summary: 'Creates a VIP membership order',
    auth: 'user',
    input: {
      item_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_id: Type.Number(),
    }),
  }),
  '/api/vip/gift_list': call({
    summary: 'Member gifts and whether they were claimed',
    auth: 'user',
    input: {},
    data: Type.Object({
      gift_list: Type.Array(Type.Object({
        id: Type.Number(),
        gift_image: Type.String(),
        gift_title: Type.String(),
        title: Type.String(),
        gift_desc: Type.String(),
        is_receive: Type.Number(),
      })),
    }),
  }),
  '/api/vip/gift_receive': call({
    summary: 'Claims a member gift',
    auth: 'user',
    input: {
      item_id: Type.Optional(Scalar),
      type: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/vip/item_list': call({
    summary: 'VIP packages on sale',
    auth: 'none',
    input: {},
    data: Type.Object({
      item_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        days: Type.Number(),
        mark: Type.String(),
        price: Type.String(),
        discount_desc: Type.String(),
      })),
    }),
  }),
}
