/*
 * Declares the calls around a user's adoption orders, from pricing a choice to renewing the
 * adoption. The preview and create calls take the same five inputs, but preview answers with the
 * priced choice and create with just an order_id. After that, detail gives the order together with
 * its periods in cycle_list. Since cancel, cycle_finish and cycle_renew answer null, a client
 * reads detail again to see what they changed.
 */
import { Type } from '@sinclair/typebox'
import { AdoptUnit } from './adopt'
import { Scalar, call, idInput } from './lib'

/**
 * Some calls name a period and others the whole order: cycle_finish, cycle_renew and cycle_talk
 * take a cycle_id, while cycle_renew_opt and delay_order take an order_id. Both cycle_talk and
 * delay_order answer with an id and a sum; payKinds lists these two charges as jiaoge (6) and xuqi
 * (7). Sums are strings, states and counts are numbers. The goods_info field reuses AdoptUnit, so
 * changing that type changes this answer too. No field of a period row is optional, so a period
 * not yet handed over still needs string values for delivery_name, delivery_sn and sale_money.
 */
export const userAdoptOrder = {
  '/api/user.adopt_order/cancel': call({
    summary: 'Cancels an unpaid adoption order',
    auth: 'user',
    input: idInput,
    data: Type.Null(),
  }),
  '/api/user.adopt_order/create': call({
    summary: 'Creates an adoption order',
    auth: 'user',
    input: {
      goods_id: Type.Optional(Scalar),
      opt_ids: Type.Optional(Scalar),
      product: Type.Optional(Scalar),
      cycle_num: Type.Optional(Scalar),
      remark: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_id: Type.Number(),
    }),
  }),
  '/api/user.adopt_order/cycle_finish': call({
    summary: 'Confirms receipt of a period\'s hand-over',
    auth: 'user',
    input: {
      cycle_id: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.adopt_order/cycle_renew': call({
    summary: 'Chooses the produce of the next period',
    auth: 'user',
    input: {
      cycle_id: Type.Optional(Scalar),
      product: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.adopt_order/cycle_renew_opt': call({
    summary: 'Produce the next period can be chosen from',
    auth: 'user',
    input: {
      order_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      opt_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        is_adopt: Type.Number(),
      })),
    }),
  }),
  '/api/user.adopt_order/cycle_talk': call({
    summary: 'Chooses how a period is handed over',
    auth: 'user',
    input: {
      cycle_id: Type.Optional(Scalar),
      type: Type.Optional(Scalar),
    },
    data: Type.Object({
      talk_money: Type.String(),
      cycle_id: Type.Number(),
    }),
  }),
  '/api/user.adopt_order/delay_order': call({
    summary: 'Creates a renewal of an adoption by periods',
    auth: 'user',
    input: {
      num: Type.Optional(Scalar),
      order_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      delay_id: Type.Number(),
      total_money: Type.String(),
    }),
  }),
  '/api/user.adopt_order/detail': call({
    summary: 'An adoption order with its periods',
    auth: 'user',
    input: idInput,
    data: Type.Object({
      order_info: Type.Object({
        id: Type.Number(),
        order_sn: Type.String(),
        product: Type.String(),
        cycle_num: Type.Number(),
        pay_status: Type.Number(),
        is_cycle: Type.Number(),
        remark: Type.String(),
        total_money: Type.String(),
        end_time: Type.Number(),
        end_time_text: Type.String(),
        createtime_text: Type.String(),
      }),
      goods_info: AdoptUnit,
      cycle_list: Type.Array(Type.Object({
        id: Type.Number(),
        product: Type.String(),
        status: Type.Number(),
        talk_type: Type.Number(),
        talk_is_pass: Type.Number(),
        talk_money: Type.String(),
        talk_time_text: Type.String(),
        is_renew: Type.Number(),
        start_time_text: Type.String(),
        end_time_text: Type.String(),
        handover_state: Type.Number({ description: '0 waiting, 1 processed, 2 shipped or sale paid out' }),
        delivery_name: Type.String(), delivery_sn: Type.String(), sale_money: Type.String(),
      })),
    }),
  }),
  '/api/user.adopt_order/page_list': call({
    summary: 'The user\'s adoption orders, paged',
    auth: 'user',
    input: {
      type_id: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_list: Type.Array(Type.Object({
        id: Type.Number(),
        order_sn: Type.String(),
        goods: Type.Object({
          id: Type.Number(),
          title: Type.String(),
          price: Type.String(),
          image: Type.String(),
        }),
        product: Type.String(),
        is_cycle: Type.Number(),
        pay_status: Type.Number(),
        unit_desc: Type.String(),
        total_money: Type.String(),
        end_time_text: Type.String(),
      })),
    }),
  }),
  '/api/user.adopt_order/preview': call({
    summary: 'Prices an adoption choice before ordering',
    auth: 'user',
    input: {
      goods_id: Type.Optional(Scalar),
      opt_ids: Type.Optional(Scalar),
      cycle_num: Type.Optional(Scalar),
      remark: Type.Optional(Scalar),
      product: Type.Optional(Scalar),
    },
    data: Type.Object({
      order_data: Type.Object({
        goods_id: Type.Number(),
        product: Type.String(),
        opt_ids: Type.String(),
        cycle_num: Type.Number(),
        price: Type.String(),
        total_money: Type.String(),
      }),
    }),
  }),
}
