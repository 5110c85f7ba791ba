/*
 * Declares a user's dealings on the market: buying from the platform or another user, putting
 * units up for sale, and reading holdings, trades and sell orders. The buying calls differ in how
 * they name the goods: buy takes a product_id and num, while buy_user takes just a sell_id and has
 * no field for a quantity. Both answer with an order_id, and payKinds lists a market purchase as
 * rengou (4).
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call, pageInput } from './lib'

/** A sell order as the list and its detail send it. */
const SellOrderRow = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  title: Type.String(),
  sell_amount: Type.Number(),
  unit: Type.String(),
  price: Type.String(),
  total_price: Type.String(),
  product_image: Type.String(),
  product_name: Type.String(),
  product_unit: Type.String(),
})

/**
 * The key sell_list has two shapes: an array of SellOrderRow in user_sell_log, a single
 * SellOrderRow in user_sell_log_details, so the two answers can't be read by the same code. The id
 * keys differ too: cancelLoop takes an order_id, while buy_user and user_sell_log_details take a
 * sell_id. In the holdings createtime is a string; in log_list it is a number with createtime_text
 * beside it. Unit amounts are numbers and prices are strings. The sell call answers null, so it
 * returns no id for what was put up.
 */
export const userProduct = {
  '/api/user.product/buy': call({
    summary: 'Buys market units from the platform',
    auth: 'user',
    input: {
      num: Type.Optional(Scalar),
      product_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_id: Type.Number(),
    }),
  }),
  '/api/user.product/buy_user': call({
    summary: 'Buys a sell order of another user',
    auth: 'user',
    input: {
      sell_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_id: Type.Number(),
    }),
  }),
  '/api/user.product/cancelLoop': call({
    summary: 'Withdraws the user\'s sell order',
    auth: 'user',
    input: {
      order_id: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.product/lists': call({
    summary: 'The user\'s market holdings',
    auth: 'user',
    input: {},
    data: Type.Object({
      product_list: Type.Array(Type.Object({
        product_id: Type.Number(),
        product_name: Type.String(),
        product_image: Type.String(),
        product_unit: Type.String(),
        amount: Type.Number(),
        price: Type.String(),
        createtime: Type.String(),
      })),
    }),
  }),
  '/api/user.product/log_list': call({
    summary: 'The user\'s trades of a product, paged',
    auth: 'user',
    input: {
      product_id: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      log_list: Type.Array(Type.Object({
        type_text: Type.String(),
        symbol: Type.Number(),
        num_change: Type.Number(),
        num_after: Type.Number(),
        createtime: Type.Number(),
        product_unit: Type.String(),
        createtime_text: Type.String(),
      })),
    }),
  }),
  '/api/user.product/sell': call({
    summary: 'Puts units up for sale',
    auth: 'user',
    input: {
      num: Type.Optional(Scalar),
      product_id: Type.Optional(Scalar),
      type: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.product/user_sell_log': call({
    summary: 'Sell orders on the market, paged',
    auth: 'user',
    input: pageInput,
    data: Type.Object({
      sell_list: Type.Array(SellOrderRow),
    }),
  }),
  '/api/user.product/user_sell_log_details': call({
    summary: 'One sell order',
    auth: 'user',
    input: {
      sell_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      sell_list: SellOrderRow,
    }),
  }),
}
