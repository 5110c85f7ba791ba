/*
 * Declares the calls for browsing adoption units, all open without signing in. An id from the
 * kinds serves as type_id for the categories and the unit list, a category's id narrows that list
 * as cate_id, and a unit's id opens its detail as goods_id.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/** An adoption unit as its page and the orders of it show it. */
export const AdoptUnit = Type.Object({
  id: Type.Number(),
  type_id: Type.Number(),
  title: Type.String(),
  name: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  video: Type.String(),
  video_image: Type.String(),
  price: Type.String(),
  unit_desc: Type.String(),
  cycle_days: Type.Number(),
  location_sn: Type.String(),
  device_sn: Type.String(),
  content: Type.String(),
  region_name: Type.String(),
  street: Type.String(),
})

/**
 * The detail merges AdoptUnit with its own fields through Type.Composite, which gives one flat
 * object schema. Fields such as sale_num and opt_list stand here and not in AdoptUnit, so other
 * users of that schema don't have to supply them. The unit list writes out its own shorter row, so
 * a field added to AdoptUnit doesn't reach it. It also returns no total, so a client can't work
 * out the number of pages from the answer.
 */
export const adopt = {
  '/api/adopt/cate_list': call({
    summary: 'Categories of one adoption kind',
    auth: 'none',
    input: {
      type_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      cate_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
      })),
    }),
  }),
  '/api/adopt/goods_detail': call({
    summary: 'An adoption unit with its options and pictures',
    auth: 'none',
    input: {
      goods_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      goods_info: Type.Composite([AdoptUnit, Type.Object({
        cate_id: Type.Number(),
        max_cycle_num: Type.Number(),
        sale_num: Type.Number(),
        opt_list: Type.Array(Type.Object({
          id: Type.Number(),
          title: Type.String(),
          is_adopt: Type.Number(),
        })),
      })]),
      shop_data: Type.Object({
        id: Type.Number(),
        title: Type.String(),
        logo: Type.String(),
        tencent_user_id: Type.String(),
      }),
    }),
  }),
  '/api/adopt/goods_list': call({
    summary: 'Adoption units of a kind or category, paged',
    auth: 'none',
    input: {
      cate_id: Type.Optional(Scalar),
      position: Type.Optional(Scalar),
      sort_type: Type.Optional(Scalar),
      type_id: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      goods_list: Type.Array(Type.Object({
        id: Type.Number(),
        type_id: Type.Number(),
        cate_id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        price: Type.String(),
        unit_desc: Type.String(),
        cycle_days: Type.Number(),
        sale_num: Type.Number(),
      })),
    }),
  }),
  '/api/adopt/type_list': call({
    summary: 'The four adoption kinds with their cameras',
    auth: 'none',
    input: {},
    data: Type.Object({
      type_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
      })),
    }),
  }),
}
