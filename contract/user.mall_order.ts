/*
 * Declares a shop order's life as its user sees it, from pricing and creating to tracking,
 * receiving and deleting. There are two ways in: preview and create handle one SKU, cart_preview
 * and cart_buy handle chosen cart lines. SellerDraft is the unit of pricing for both; preview
 * answers with one, cart_preview with an array, because a cart may span several sellers. Once an
 * order is placed, detail and page_list share OrderGoodsLine, so a field added there appears in
 * both. The cancel, receive and delete calls answer null, so their effect has to be read back.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/** One seller's part of a checkout: the shop, its goods and its sums. */
const SellerDraft = Type.Object({
  shop_data: Type.Object({
    id: Type.Number(),
    title: Type.String(),
    image: Type.String(),
  }),
  goods_data: Type.Array(Type.Object({
    goods_id: Type.Number(),
    goods_sku_id: Type.Number(),
    image: Type.String(),
    title: Type.String(),
    price: Type.String(),
    sku_desc: Type.String(),
    num: Type.Number(),
  })),
  order_data: Type.Object({
    goods_money: Type.String(),
    freight_money: Type.String(),
    discount_money: Type.String(),
    pay_money: Type.String(),
    total_money: Type.String(),
  }),
})

/** A goods line of a placed order. */
const OrderGoodsLine = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  goods_sku_id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  sku_desc: Type.String(),
  price: Type.String(),
  num: Type.Number(),
  is_refund: Type.Boolean(),
  status: Type.Number(),
})

/**
 * The two ways of ordering answer with different ids: create gives an order_id, cart_buy a
 * unify_id. A cart with goods of three sellers makes three orders but returns one unify_id. This
 * matches payKinds, where shop (1) settles one mall order and car (2) settles the orders of a cart
 * together, so the ids must not be swapped. Six calls, from cancel to remind_send, take the same
 * id and reason keys. Sums are strings, while num, status and the countdowns are numbers. Lines in
 * a SellerDraft have no id, is_refund or status; those exist once the order is placed.
 */
export const userMallOrder = {
  '/api/user.mall_order/cancel': call({
    summary: 'Cancels an unpaid order',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.mall_order/cancel_reason': call({
    summary: 'Reasons an order can be cancelled for',
    auth: 'user',
    input: {},
    data: Type.Object({
      reason_list: Type.Array(Type.String()),
    }),
  }),
  '/api/user.mall_order/cart_buy': call({
    summary: 'Creates the orders of chosen cart lines, one per seller',
    auth: 'user',
    input: {
      cart_ids: Type.Optional(Scalar),
      remark: Type.Optional(Scalar),
      address_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      unify_id: Type.Number(),
    }),
  }),
  '/api/user.mall_order/cart_preview': call({
    summary: 'Prices chosen cart lines before ordering',
    auth: 'user',
    input: {
      cart_ids: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_data_list: Type.Array(SellerDraft),
    }),
  }),
  '/api/user.mall_order/create': call({
    summary: 'Creates an order of one SKU',
    auth: 'user',
    input: {
      remark: Type.Optional(Scalar),
      goods_id: Type.Optional(Scalar),
      goods_sku_id: Type.Optional(Scalar),
      num: Type.Optional(Scalar),
      address_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_id: Type.Number(),
    }),
  }),
  '/api/user.mall_order/delete': call({
    summary: 'Deletes a finished or closed order',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.mall_order/detail': call({
    summary: 'An order with its lines, address and times',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
    },
    data: Type.Object({
      shop: Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
      }),
      address_info: Type.Object({
        contact_name: Type.String(),
        contact_phone: Type.String(),
        region_name: Type.String(),
        street: Type.String(),
      }),
      goods_list: Type.Array(OrderGoodsLine),
      order_info: Type.Object({
        id: Type.Number(),
        sn: Type.String(),
        status: Type.Number(),
        comment_time: Type.String(),
        refund_status: Type.Number(),
        goods_money: Type.String(),
        freight_money: Type.String(),
        discount_money: Type.String(),
        pay_money: Type.String(),
        remark: Type.String(),
        cancel_reason: Type.String(),
        createtime_text: Type.String(),
        pay_time_text: Type.String(),
        send_time_text: Type.String(),
        receive_time_text: Type.String(),
        pay_countdown: Type.Number(),
        receive_countdown: Type.Number(),
      }),
    }),
  }),
  '/api/user.mall_order/logistics': call({
    summary: 'The tracking of a shipped order',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_data: Type.Object({
        sn: Type.String(),
        delivery_name: Type.String(),
        delivery_image: Type.String(),
        delivery_sn: Type.String(),
      }),
      delivery_list: Type.Array(Type.Object({
        context: Type.String(),
        time: Type.String(),
      })),
    }),
  }),
  '/api/user.mall_order/page_list': call({
    summary: 'The user\'s orders by state, paged',
    auth: 'user',
    input: {
      page_status: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_list: Type.Array(Type.Object({
        id: Type.Number(),
        sn: Type.String(),
        status: Type.Number(),
        comment_time: Type.String(),
        refund_status: Type.Number(),
        pay_money: Type.String(),
        createtime_text: Type.String(),
        shop: Type.Object({
          id: Type.Number(),
          title: Type.String(),
          image: Type.String(),
        }),
        goods: Type.Array(OrderGoodsLine),
      })),
    }),
  }),
  '/api/user.mall_order/preview': call({
    summary: 'Prices one SKU before ordering',
    auth: 'user',
    input: {
      from: Type.Optional(Scalar),
      goods_id: Type.Optional(Scalar),
      goods_sku_id: Type.Optional(Scalar),
      num: Type.Optional(Scalar),
    },
    data: SellerDraft,
  }),
  '/api/user.mall_order/receive': call({
    summary: 'Confirms receipt of a shipped order',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.mall_order/remind_send': call({
    summary: 'Reminds the seller to ship',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}
