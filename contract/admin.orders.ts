/*
 * Declares the back office calls on orders and on refund and return applications, as a map from
 * path to roles, input schema and answer schema. The row schemas come first and the detail schemas
 * extend them, so a field added to a row shows up in its list and its detail alike. The four steps
 * of an application go through one helper and answer with the whole detail. The constants are
 * evaluated as the module loads, so a schema has to stand above the ones built from it.
 */
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { Scalar, idInput, pageInput, staffCall } from './lib'
import { Paged } from './admin'

/*
 * Money in these answers is decimal text in yuan ("12.50"), as the app's calls send it; times
 * are seconds since the epoch. Shop staff reach only their own shop's orders and applications,
 * whatever shop or id they name.
 */

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** The filters of the order list, shared by the list and its export. */
const orderFilters = {
  status: Type.Optional(Type.Union([Type.String(), Type.Number()], { description: "'' every order, 0 to 4 one state (unpaid, to ship, shipped, received, closed), 5 in after-sale" })),
  shop_id: Type.Optional(Scalar),
  start: Type.Optional(Scalar),
  end: Type.Optional(Scalar),
  mobile: Type.Optional(Scalar),
  sn: Type.Optional(Scalar),
}

/**
 * One order in the paged list, and also the first half of the order in OrderDetail. The after-sale
 * state has its own number in refund_status, beside status, while the list filter puts both into
 * one value, with 5 for after-sale. pay_money is text, so it must be parsed before adding: "12.50"
 * + "3.00" in JavaScript gives "12.503.00".
 */
const OrderRow = Type.Object({
  id: Type.Number(),
  sn: Type.String(),
  shop_id: Type.Number(),
  shop_title: Type.String(),
  user_id: Type.Number(),
  buyer_mobile: Type.String(),
  contact_name: Type.String(),
  goods_summary: Type.String(),
  goods_num: Type.Number(),
  pay_money: Type.String(),
  status: Type.Number(),
  refund_status: Type.Number(),
  status_text: Type.String(),
  createtime: Type.Number(),
})

/**
 * Used in three places: the application list, the application detail and the refunds of an order.
 * A field added here is required, so all three answers have to fill it. status and money_status
 * are numbers, but the list call filters by words such as wait_refund, so a row's status can't be
 * sent back as that filter.
 */
const RefundRow = Type.Object({
  id: Type.Number(),
  order_id: Type.Number(),
  order_sn: Type.String(),
  shop_id: Type.Number(),
  shop_title: Type.String(),
  buyer_mobile: Type.String(),
  type: Type.Number(),
  type_text: Type.String(),
  title: Type.String(),
  sku_desc: Type.String(),
  num: Type.Number(),
  money: Type.String({ description: 'the amount asked back' }),
  status: Type.Number(),
  money_status: Type.Number(),
  status_text: Type.String(),
  createtime: Type.Number(),
})

/**
 * Each literal equals the last part of the path that performs it: 'agree' belongs to
 * /admin/api/refund/agree and 'refund' to /admin/api/refund/refund. No type ties the two together,
 * so a renamed step needs its path changed as well.
 */
const RefundStep = Type.Union([Type.Literal('agree'), Type.Literal('refuse'), Type.Literal('receive'), Type.Literal('refund')])

/**
 * Answers the detail call and every step, so after a step the caller already holds the new state
 * and the actions that are now possible. Type.Intersect checks the refund against both halves;
 * closing either half to additional properties would make it reject the other's fields. With
 * line_paid "30.00" and refunded "10.00", at most "20.00" can still go back. deadline may be null
 * but not missing, since Nullable is not Optional.
 */
const RefundDetail = Type.Object({
  refund: Type.Intersect([RefundRow, Type.Object({
    reason: Type.String(),
    desc: Type.String(),
    images: Type.Array(Type.String()),
    line_paid: Type.String({ description: 'what the line cost the buyer: the most that may go back' }),
    refunded: Type.String({ description: 'what has gone back so far' }),
    pay_back_to: Type.String({ description: 'where the money goes back: the original payment channel or the balance' }),
    pay_sn: Type.String(),
    refund_state: Type.String({ description: 'the money at its provider: empty (not sent), pending, sending, processing, success or failed' }),
    refund_error: Type.String(),
    deal_send_remark: Type.String(),
    deal_money_remark: Type.String(),
    delivery_name: Type.String(),
    delivery_sn: Type.String(),
    deadline: Nullable(Type.Number()),
  })]),
  steps: Type.Array(Type.Object({ title: Type.String(), time: Type.Number(), text: Type.String() })),
  actions: Type.Array(RefundStep, { description: 'the steps the application takes in its current state' }),
  return_address: Type.Object({ contact_name: Type.String(), contact_phone: Type.String(), region_name: Type.String(), street: Type.String() }),
})

/**
 * The staff's own note, returned by the remark call and placed in OrderDetail as staff_remark,
 * outside the order object. The order has a remark too, which is the buyer's, so the two must not
 * be mixed up.
 */
const Remark = Type.Object({ remark: Type.String(), staff_name: Type.String(), updatetime: Type.Number() })

/**
 * Answers both the detail and the ship call, so shipping an order returns its new state without a
 * second request. payment can be null as a whole, and so can the paytime inside it, so a reader
 * checks both levels. The Nullable fields must still be present in the answer, with null where
 * there is no value.
 */
const OrderDetail = Type.Object({
  order: Type.Intersect([OrderRow, Type.Object({
    goods_money: Type.String(),
    freight_money: Type.String(),
    discount_money: Type.String(),
    remark: Type.String({ description: 'the buyer\'s remark' }),
    cancel_reason: Type.String(),
    paytime: Nullable(Type.Number()),
    sendtime: Nullable(Type.Number()),
    receivetime: Nullable(Type.Number()),
    canceltime: Nullable(Type.Number()),
    delivery_id: Nullable(Type.Number()),
    delivery_name: Type.String(),
    delivery_sn: Type.String(),
  })]),
  address: Type.Object({ contact_name: Type.String(), contact_phone: Type.String(), region_name: Type.String(), street: Type.String() }),
  lines: Type.Array(Type.Object({
    id: Type.Number(),
    goods_id: Type.Number(),
    sku_id: Type.Number(),
    title: Type.String(),
    image: Type.String(),
    sku_desc: Type.String(),
    price: Type.String(),
    num: Type.Number(),
    refund_status: Type.Number(),
  })),
  payment: Nullable(Type.Object({ pay_sn: Type.String(), channel: Type.String(), amount: Type.String(), paytime: Nullable(Type.Number()), transaction_id: Type.String() })),
  tracks: Type.Array(Type.Object({ context: Type.String(), time: Type.Number() })),
  refunds: Type.Array(RefundRow),
  staff_remark: Nullable(Remark),
  can_ship: Type.Boolean(),
})

const stepCall = <I extends TProperties>(summary: string, label: string, input: I) =>
  staffCall({ summary, label, roles: ['admin', 'shop'], input, data: RefundDetail })

/**
 * Calls that change something carry a label; those that only read carry readOnly instead. The list
 * and the export spread the same orderFilters, so a new filter reaches both, but the export takes
 * no page input and answers as a file. Fields such as delivery_id are optional in the schema, so a
 * handler can meet undefined there.
 */
export const adminOrders = {
  '/admin/api/order/list': staffCall({
    summary: 'Back office: orders, newest first, by state, shop, creation time, buyer\'s mobile number or order number',
    roles: ['admin', 'shop', 'service'],
    readOnly: true,
    input: { ...pageInput, ...orderFilters },
    data: Paged(OrderRow),
  }),
  '/admin/api/order/export': staffCall({
    summary: 'Back office: the filtered order list as CSV (UTF-8 with a byte order mark), at most 10,000 rows, newest first',
    roles: ['admin', 'shop'],
    readOnly: true,
    answer: 'file',
    input: orderFilters,
    data: Type.String({ description: 'text/csv; charset=utf-8' }),
  }),
  '/admin/api/order/detail': staffCall({
    summary: 'Back office: an order with its lines, amounts, payment, address, tracking, applications and the staff remark',
    roles: ['admin', 'shop', 'service'],
    readOnly: true,
    input: idInput,
    data: OrderDetail,
  }),
  '/admin/api/order/carriers': staffCall({
    summary: 'Back office: the carriers an order can be shipped with',
    roles: ['admin', 'shop'],
    readOnly: true,
    input: {},
    data: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  }),
  '/admin/api/order/ship': staffCall({
    summary: 'Back office: ships an order awaiting shipment with a carrier and its tracking number',
    label: '订单发货',
    roles: ['admin', 'shop'],
    input: { ...idInput, delivery_id: Type.Optional(Scalar), delivery_sn: Type.Optional(Scalar) },
    data: OrderDetail,
  }),
  '/admin/api/order/remark': staffCall({
    summary: 'Back office: the staff remark of an order (never shown to the buyer)',
    label: '订单备注',
    roles: ['admin', 'shop'],
    input: { ...idInput, remark: Type.Optional(Type.String()) },
    data: Remark,
  }),
  '/admin/api/refund/list': staffCall({
    summary: 'Back office: refund and return applications, newest first, by state, type, shop, order number, buyer\'s mobile number or time',
    roles: ['admin', 'shop'],
    readOnly: true,
    input: {
      ...pageInput,
      status: Type.Optional(Type.String({ description: "'' every one, or wait_agree, wait_return, wait_receive, wait_refund, refunded, refused, closed" })),
      type: Type.Optional(Scalar),
      shop_id: Type.Optional(Scalar),
      sn: Type.Optional(Scalar),
      mobile: Type.Optional(Scalar),
      start: Type.Optional(Scalar),
      end: Type.Optional(Scalar),
    },
    data: Paged(RefundRow),
  }),
  '/admin/api/refund/detail': staffCall({
    summary: 'Back office: an application with its steps, amounts, where the money goes back and the steps it takes now',
    roles: ['admin', 'shop'],
    readOnly: true,
    input: idInput,
    data: RefundDetail,
  }),
  '/admin/api/refund/agree': stepCall('Back office: agrees to an application (a refund only is paid back at once, a return waits for the goods)', '同意售后', idInput),
  '/admin/api/refund/refuse': stepCall('Back office: refuses an application, with the reason the buyer sees', '拒绝售后', { ...idInput, remark: Type.Optional(Type.String()) }),
  '/admin/api/refund/receive': stepCall('Back office: the returned goods have arrived', '确认收到退货', idInput),
  '/admin/api/refund/refund': stepCall('Back office: pays an application back the way it was paid', '售后退款', idInput),
}
