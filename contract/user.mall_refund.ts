/*
 * Declares a user's refund applications: picking a reason, applying, following the state, sending
 * the goods back or withdrawing. The apply call answers with an id; detail and close take the
 * shared idInput, and send takes an id beside its tracking fields. RefundRow is shared by detail
 * and page_list, so a list row already holds all of refund_info, and just the contact and address
 * block in shop_data needs the detail call.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call, idInput } from './lib'

/** A refund application as the detail and the list send it. */
const RefundRow = Type.Object({
  id: Type.Number(),
  type: Type.Number(),
  status: Type.Number(),
  money_status: Type.Number(),
  money: Type.String(),
  reason: Type.String(),
  desc: Type.String(),
  images: Type.Array(Type.String()),
  order_id: Type.Number(),
  order_sn: Type.String(),
  order_goods_id: Type.Number(),
  goods_id: Type.Number(),
  num: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  sku_desc: Type.String(),
  price: Type.String(),
  createtime_text: Type.String(),
  deal_send_time_text: Type.String(),
  deal_send_remark: Type.String(),
  deal_money_time_text: Type.String(),
  deal_money_remark: Type.String(),
  close_time_text: Type.String(),
  send_countdown: Type.Number(),
  deal_send_countdown: Type.Number(),
  deal_money_countdown: Type.Number(),
  delivery_sn: Type.String(),
  delivery_name: Type.String(),
})

/**
 * An application concerns one order line, not a whole order: apply takes an order_goods_id, and
 * each row carries it beside order_id. RefundRow has no optional fields, so a step that has not
 * happened yet still needs a value in its time, remark and delivery fields. Times are text, while
 * the three countdowns are numbers. The list key of page_list is spelled refund_List, and both
 * sides have to use that exact spelling.
 */
export const userMallRefund = {
  '/api/user.mall_refund/apply': call({
    summary: 'Applies for a refund of an order line',
    auth: 'user',
    input: {
      back_money: Type.Optional(Scalar),
      desc: Type.Optional(Scalar),
      images: Type.Optional(Scalar),
      order_goods_id: Type.Optional(Scalar),
      reason: Type.Optional(Scalar),
      type: Type.Optional(Scalar),
    },
    data: Type.Object({
      id: Type.Number(),
    }),
  }),
  '/api/user.mall_refund/close': call({
    summary: 'Withdraws a refund application',
    auth: 'user',
    input: idInput,
    data: Type.Null(),
  }),
  '/api/user.mall_refund/detail': call({
    summary: 'A refund application with its records',
    auth: 'user',
    input: idInput,
    data: Type.Object({
      refund_info: RefundRow,
      shop_data: Type.Object({
        contact_name: Type.String(),
        contact_phone: Type.String(),
        region_name: Type.String(),
        street: Type.String(),
      }),
    }),
  }),
  '/api/user.mall_refund/page_list': call({
    summary: 'The user\'s refund applications, paged',
    auth: 'user',
    input: {
      page_status: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      refund_List: Type.Array(RefundRow),
    }),
  }),
  '/api/user.mall_refund/reason_list': call({
    summary: 'Reasons a refund can be asked for',
    auth: 'user',
    input: {},
    data: Type.Object({
      reason_list: Type.Array(Type.String()),
    }),
  }),
  '/api/user.mall_refund/send': call({
    summary: 'Sends the return back with its tracking number',
    auth: 'user',
    input: {
      delivery_id: Type.Optional(Scalar),
      delivery_sn: Type.Optional(Scalar),
      id: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}
