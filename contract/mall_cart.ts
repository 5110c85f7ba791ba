/*
 * Declares the cart calls, all for a signed-in user. Adding names a goods and a SKU and answers
 * the `cart_id` of the line, which editing then takes to address it.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * `cart_ids` is a single scalar, so several ids must travel in one text; an array fails the
 * schema. `edit` sets `num` outright, whereas `add` can raise an existing line. In the index
 * answer the outer `cart_list` holds shops and the inner one their lines, so the first line is
 * `cart_list[0].cart_list[0]`.
 */
export const mallCart = {
  '/api/mall_cart/add': call({
    summary: 'Adds a SKU to the cart or raises its line',
    auth: 'user',
    input: {
      goods_id: Type.Optional(Scalar),
      num: Type.Optional(Scalar),
      sku_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      cart_id: Type.Number(),
      num: Type.Number(),
    }),
  }),
  '/api/mall_cart/delete': call({
    summary: 'Deletes cart lines, all or none',
    auth: 'user',
    input: {
      cart_ids: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/mall_cart/edit': call({
    summary: 'Sets the quantity of a cart line',
    auth: 'user',
    input: {
      cart_id: Type.Optional(Scalar),
      num: Type.Optional(Scalar),
    },
    data: Type.Object({
      cart_id: Type.Number(),
      num: Type.Number(),
    }),
  }),
  '/api/mall_cart/index': call({
    summary: 'The cart, grouped by seller',
    auth: 'user',
    input: {},
    data: Type.Object({
      cart_list: Type.Array(Type.Object({
        shop: Type.Object({
          id: Type.Number(),
          title: Type.String(),
          image: Type.String(),
        }),
        cart_list: Type.Array(Type.Object({
          id: Type.Number(),
          goods_id: Type.Number(),
          sku_id: Type.Number(),
          image: Type.String(),
          title: Type.String(),
          sku_desc: Type.String(),
          price: Type.String(),
          num: Type.Number(),
          stock: Type.Number(),
          goods_status: Type.Number(),
        })),
      })),
    }),
  }),
}
