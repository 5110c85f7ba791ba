/*
 * Maps each back-office adoption path to a `staffCall` entry holding its roles, input fields and
 * answer schema. Calls that only read are marked `readOnly`; those that write carry a Chinese
 * label instead. Creating and updating goods share one field set and answer the same form, and
 * each call that changes a period answers the whole period. Order and hand-over schemas are spread
 * from common parts, so a field added to `OrderFields` or `Cycle` reaches several answers at once.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, idInput, pageInput, staffCall } from './lib'
import { Paged } from './admin'

/**
 * Back-office calls of adoption: the adoption goods of the four kinds, the adopted units with
 * their periods, and the hand-overs the platform fulfils. Money goes both ways as decimal text
 * ("12.50"), as in the app's calls. Pictures are sent as the `url` the upload answered.
 * Times are seconds since 1970 (null where it has not happened).
 */

const Picture = Type.Object({ url: Type.String(), fullurl: Type.String() })
/**
 * The key stays required and only its value may be null, unlike `Type.Optional`, where the key may
 * be absent: `Nullable(Type.Number())` takes 5 or null. The parameter type is derived from what
 * `Type.Union` accepts.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])
/**
 * Off is 2, not 0, so compare with 1 rather than testing for truth.
 */
const OnOff = Type.Number({ description: '1 on offer, 2 off' })
/**
 * Nested under `user` in the rows, which keeps the buyer's id apart from the order's or period's
 * own `id`.
 */
const UserRef = Type.Object({ id: Type.Number(), mobile: Type.String(), nickname: Type.String() })

/**
 * The list gets category and shop as ready text and one picture url, where the form below gets
 * their ids and the whole picture list.
 */
const AdoptGoodsRow = Type.Object({
  id: Type.Number(),
  type_id: Type.Number({ description: '1 land, 2 poultry house, 3 fish pond, 4 orchard' }),
  type_title: Type.String(),
  cate_title: Type.String(),
  shop_title: Type.String(),
  area_name: Type.String(),
  title: Type.String(),
  image_url: Type.String(),
  price: Type.String({ description: 'price of one period' }),
  unit_desc: Type.String(),
  cycle_days: Type.Number(),
  max_cycle_num: Type.Number(),
  device_sn: Type.String(),
  sale_num: Type.Number(),
  opt_num: Type.Number(),
  held_num: Type.Number(),
  status: OnOff,
  sort: Type.Number(),
})

/**
 * What the form reads differs from what it sends back. Pictures arrive as `url` and `fullurl`
 * pairs but return as the `url` alone, and `sale_num` and an option's `held` are read here without
 * being among the fields sent.
 */
const AdoptGoodsForm = Type.Object({
  id: Type.Number(),
  type_id: Type.Number(),
  cate_id: Nullable(Type.Number()),
  xid: Type.Number(),
  shop_id: Nullable(Type.Number()),
  title: Type.String(),
  images: Type.Array(Picture),
  price: Type.String(),
  unit_desc: Type.String(),
  cycle_days: Type.Number(),
  max_cycle_num: Type.Number(),
  location_sn: Type.String(),
  device_sn: Type.String(),
  content: Type.String(),
  region_name: Type.String(),
  street: Type.String(),
  lng: Type.String(),
  lat: Type.String(),
  video: Type.String(),
  video_image: Nullable(Picture),
  is_recommend: Type.Number(),
  sort: Type.Number(),
  sale_num: Type.Number(),
  status: OnOff,
  /** What a period yields and the buyer picks: a crop or product, or a numbered animal or tree. `held` while a buyer has it. */
  opts: Type.Array(Type.Object({ id: Type.Number(), title: Type.String(), held: Type.Boolean() })),
})

/**
 * A plain object rather than a schema, so create can use it as it is and update can spread it
 * beside the id. Each field is optional in both calls.
 */
const adoptGoodsFields = {
  type_id: Type.Optional(Scalar),
  cate_id: Type.Optional(Scalar),
  xid: Type.Optional(Scalar),
  shop_id: Type.Optional(Scalar),
  title: Type.Optional(Type.String()),
  /** Picture urls in order; the first is the list picture. */
  images: Type.Optional(Type.Array(Type.String())),
  price: Type.Optional(Scalar),
  unit_desc: Type.Optional(Type.String()),
  cycle_days: Type.Optional(Scalar),
  max_cycle_num: Type.Optional(Scalar),
  location_sn: Type.Optional(Type.String()),
  /** The serial the live video is keyed by; empty for none. */
  device_sn: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  region_name: Type.Optional(Type.String()),
  street: Type.Optional(Type.String()),
  lng: Type.Optional(Scalar),
  lat: Type.Optional(Scalar),
  video: Type.Optional(Type.String()),
  video_image: Type.Optional(Type.String()),
  is_recommend: Type.Optional(Scalar),
  sort: Type.Optional(Scalar),
  status: Type.Optional(Scalar),
  /** The options in order; a kept one carries its id. One a buyer holds cannot be left out. */
  opts: Type.Optional(Type.Array(Type.Object({ id: Type.Optional(Scalar), title: Type.Optional(Type.String()) }))),
}

/**
 * Three progressions run side by side: `status` for the period, `talk_type` with `talk_is_pass`
 * for the way chosen, and `handover_state` for the platform's part. For example, status 2 with
 * talk_type 1 and talk_is_pass 0 is a period whose processing was chosen but whose fee is still
 * unpaid.
 */
const Cycle = Type.Object({
  id: Type.Number(),
  order_id: Type.Number(),
  seq: Type.Number(),
  product: Type.String(),
  status: Type.Number({ description: '0 growing, 1 hand-over due, 2 way chosen, 3 received' }),
  talk_type: Type.Number({ description: '0 unprocessed, 1 processed (fee), 2 sold' }),
  talk_is_pass: Type.Number({ description: '1 once the way stands (fee paid if any)' }),
  talk_money: Type.String(),
  talk_time: Nullable(Type.Number()),
  is_renew: Type.Number(),
  start_time: Type.Number(),
  end_time: Type.Number(),
  finish_time: Nullable(Type.Number()),
  handover_state: Type.Number({ description: '0 waiting, 1 processed (still to ship), 2 fulfilled' }),
  process_note: Type.String(),
  process_time: Nullable(Type.Number()),
  delivery_name: Type.String(),
  delivery_sn: Type.String(),
  ship_address: Type.String(),
  ship_time: Nullable(Type.Number()),
  sale_money: Type.String(),
  sale_time: Nullable(Type.Number()),
})

/**
 * `status` tells only open from cancelled; payment and completion are read from `pay_status` and
 * `is_cycle`, so a finished adoption has no status of its own. `end_time` is 0 while unpaid, not
 * null, and must be checked before it is shown as a date.
 */
const OrderFields = {
  id: Type.Number(),
  order_sn: Type.String(),
  user: UserRef,
  goods_id: Type.Number(),
  goods_title: Type.String(),
  type_id: Type.Number(),
  product: Type.String(),
  cycle_num: Type.Number(),
  total: Type.String(),
  pay_status: Type.Number(),
  status: Type.Union([Type.Literal('open'), Type.Literal('cancelled')]),
  is_cycle: Type.Number({ description: '1 once the adoption is complete' }),
  end_time: Type.Number({ description: '0 while unpaid' }),
  createtime: Type.Number(),
}

/**
 * Two flat fields stand in for the period list of the detail. `current_status` can be null while
 * `current_seq` is always a number, so test the status.
 */
const AdoptOrderRow = Type.Object({
  ...OrderFields,
  current_seq: Type.Number(),
  current_status: Nullable(Type.Number()),
})

/**
 * An unpaid order shows in two ways here: `paytime` is null, while `end_time` from the shared
 * fields is 0.
 */
const AdoptOrderDetail = Type.Object({
  ...OrderFields,
  location_sn: Type.String(),
  cycle_days: Type.Number(),
  price: Type.String(),
  remark: Type.String(),
  paytime: Nullable(Type.Number()),
  cycles: Type.Array(Cycle),
})

/**
 * `id` is the period's, from `Cycle`, and `order_id` the order's, so a row's `id` goes straight
 * into the processing, shipping and payout calls. A field added below under a name `Cycle` already
 * has would replace it.
 */
const HandoverRow = Type.Object({
  ...Cycle.properties,
  order_sn: Type.String(),
  user: UserRef,
  goods_title: Type.String(),
  type_id: Type.Number(),
  /** The buyer's default address now (the one shipped to is kept in ship_address). */
  address: Type.String(),
})

/**
 * Names a period, not an order: an order of three periods has three of these ids.
 */
const cycleIdInput = { id: Type.Optional(Scalar) }

/**
 * `cycle_due` takes a period from status 0 to 1, and once the buyer has chosen a way it stands at
 * 2 and is listed by `handover_list`. The way decides what follows. Produce to be processed goes
 * through `handover_process` (handover_state 1) and then `handover_ship` (2), while a sold period
 * is settled by `handover_payout`.
 */
export const adminAdoption = {
  '/admin/api/adopt/options': staffCall({
    summary: 'Back office: the kinds, categories, farms and cities an adoption goods form chooses from',
    roles: ['admin'],
    readOnly: true,
    input: {},
    data: Type.Object({
      types: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })),
      cates: Type.Array(Type.Object({ id: Type.Number(), type_id: Type.Number(), title: Type.String() })),
      shops: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })),
      areas: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
    }),
  }),
  '/admin/api/adopt/goods_list': staffCall({
    summary: 'Back office: the adoption goods, by kind, state and name',
    roles: ['admin'],
    readOnly: true,
    input: { ...pageInput, type_id: Type.Optional(Scalar), status: Type.Optional(Scalar), keyword: Type.Optional(Type.String()) },
    data: Paged(AdoptGoodsRow),
  }),
  '/admin/api/adopt/goods_detail': staffCall({
    summary: 'Back office: one adoption goods as its form edits it',
    roles: ['admin'],
    readOnly: true,
    input: idInput,
    data: AdoptGoodsForm,
  }),
  '/admin/api/adopt/goods_create': staffCall({
    summary: 'Back office: a new adoption goods with its options',
    label: '新增认养商品',
    roles: ['admin'],
    input: adoptGoodsFields,
    data: AdoptGoodsForm,
  }),
  '/admin/api/adopt/goods_update': staffCall({
    summary: 'Back office: saves an adoption goods and its options',
    label: '编辑认养商品',
    roles: ['admin'],
    input: { ...idInput, ...adoptGoodsFields },
    data: AdoptGoodsForm,
  }),
  '/admin/api/adopt/goods_status': staffCall({
    summary: 'Back office: puts an adoption goods on offer (1) or takes it off (2)',
    label: '认养商品上下架',
    roles: ['admin'],
    input: { ...idInput, status: Type.Optional(Scalar) },
    data: Type.Object({ id: Type.Number(), status: OnOff }),
  }),
  '/admin/api/adopt/order_list': staffCall({
    summary: 'Back office: the adopted units (adoption orders), by user, kind and state',
    roles: ['admin'],
    readOnly: true,
    input: {
      ...pageInput,
      keyword: Type.Optional(Type.String({ description: 'order number or mobile (exact), nickname or goods title (contains)' })),
      type_id: Type.Optional(Scalar),
      state: Type.Optional(Type.String({ description: "'' all, unpaid, paid (running), done, cancelled, due (a period's hand-over is due)" })),
    },
    data: Paged(AdoptOrderRow),
  }),
  '/admin/api/adopt/order_detail': staffCall({
    summary: 'Back office: one adoption order with its periods',
    roles: ['admin'],
    readOnly: true,
    input: idInput,
    data: AdoptOrderDetail,
  }),
  '/admin/api/adopt/cycle_due': staffCall({
    summary: 'Back office: makes a growing period due for its hand-over (id = the period)',
    label: '认养周期可交割',
    roles: ['admin'],
    input: cycleIdInput,
    data: Cycle,
  }),
  '/admin/api/adopt/handover_list': staffCall({
    summary: 'Back office: the hand-over ways buyers chose, to fulfil',
    roles: ['admin'],
    readOnly: true,
    input: {
      ...pageInput,
      keyword: Type.Optional(Type.String({ description: 'order number or mobile (exact), nickname (contains)' })),
      talk_type: Type.Optional(Scalar),
      state: Type.Optional(Type.String({ description: "'' all, todo (to fulfil), unpaid (processing fee not paid), done" })),
    },
    data: Paged(HandoverRow),
  }),
  '/admin/api/adopt/handover_process': staffCall({
    summary: 'Back office: records the processing of a "processed" hand-over (id = the period)',
    label: '记录认养加工',
    roles: ['admin'],
    input: { ...cycleIdInput, note: Type.Optional(Type.String()) },
    data: Cycle,
  }),
  '/admin/api/adopt/handover_ship': staffCall({
    summary: 'Back office: ships the produce of a hand-over with a carrier and tracking number (id = the period)',
    label: '认养交割发货',
    roles: ['admin'],
    input: { ...cycleIdInput, delivery_id: Type.Optional(Scalar), delivery_sn: Type.Optional(Scalar) },
    data: Cycle,
  }),
  '/admin/api/adopt/handover_payout': staffCall({
    summary: 'Back office: pays a sold hand-over out to the buyer\'s balance, once (id = the period; amount in yuan)',
    label: '认养出售打款',
    roles: ['admin'],
    input: { ...cycleIdInput, amount: Type.Optional(Scalar) },
    data: Cycle,
  }),
}
