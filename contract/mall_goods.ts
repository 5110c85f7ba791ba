/*
 * Declares the shop's browsing calls: finding goods, reading one with its SKUs, and following its
 * reviews. A goods id from a list leads to the detail and to `comment_list`, whose ids in turn
 * serve as `comment_id` for reading or thumbing a review. Browsing is open to anyone, while
 * collecting, the collection and thumbs need a user. `GoodsCard` is shared by the page list and
 * the collection, so changing it changes both; the detail spells out the same fields itself and
 * has to be changed separately.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call, idInput } from './lib'

/** A goods as lists show it. */
const GoodsCard = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  sale_num: Type.Number(),
})

/**
 * `collect` and `comment_thumb` take only an id, not the wanted state, and work as toggles, so a
 * blind retry can undo the first request; callers should show the state the answer gives. `opt_id`
 * of a SKU is text while option ids are numbers, so the two never match under strict equality
 * without conversion. `comment_list` nests `user`, `is_thumb` and `thumb_num` in each review, but
 * `comment_detail` puts them beside `comment`, so one reader cannot serve both. The lists with
 * further filters write out `page` and `page_size` themselves, so a change to `pageInput` does not
 * reach them.
 */
export const mallGoods = {
  '/api/mall_goods/cate_list': call({
    summary: 'Goods categories',
    auth: 'none',
    input: {},
    data: Type.Object({
      cate_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
      })),
    }),
  }),
  '/api/mall_goods/collect': call({
    summary: 'Collects or uncollects a goods',
    auth: 'user',
    input: {
      goods_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      is_collect: Type.Number(),
    }),
  }),
  '/api/mall_goods/collect_list': call({
    summary: 'The user\'s collected goods, paged',
    auth: 'user',
    input: {},
    data: Type.Object({
      collect_list: Type.Array(GoodsCard),
    }),
  }),
  '/api/mall_goods/comment_detail': call({
    summary: 'One review',
    auth: 'none',
    input: {
      comment_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      comment: Type.Object({
        id: Type.Number(),
        goods_id: Type.Number(),
        createtime_text: Type.String(),
        sku_desc: Type.String(),
        content: Type.String(),
        images: Type.Array(Type.String()),
      }),
      user: Type.Object({
        nickname: Type.String(),
        avatar: Type.String(),
      }),
      is_thumb: Type.Number(),
      thumb_num: Type.Number(),
    }),
  }),
  '/api/mall_goods/comment_list': call({
    summary: 'Reviews of a goods, paged',
    auth: 'none',
    input: {
      goods_id: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      comment_list: Type.Array(Type.Object({
        id: Type.Number(),
        user: Type.Object({
          nickname: Type.String(),
          avatar: Type.String(),
        }),
        createtime_text: Type.String(),
        sku_desc: Type.String(),
        content: Type.String(),
        images: Type.Array(Type.String()),
        thumb_num: Type.Number(),
        is_thumb: Type.Number(),
      })),
    }),
  }),
  '/api/mall_goods/comment_thumb': call({
    summary: 'Gives or takes back a thumbs-up on a review',
    auth: 'user',
    input: {
      comment_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      is_thumb: Type.Number(),
      thumb_num: Type.Number(),
    }),
  }),
  '/api/mall_goods/detail': call({
    summary: 'A goods with its options, SKUs and shop',
    auth: 'none',
    input: idInput,
    data: Type.Object({
      goods_info: Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        price: Type.String(),
        market_price: Type.String(),
        sale_num: Type.Number(),
        images: Type.Array(Type.String()),
        content: Type.String(),
        status: Type.Number(),
        stock: Type.Number(),
        opt_list: Type.Array(Type.Object({
          id: Type.Number(),
          spec_name: Type.String(),
          data: Type.Array(Type.Object({
            id: Type.Number(),
            title: Type.String(),
          })),
        })),
        sku_list: Type.Array(Type.Object({
          id: Type.Number(),
          opt_id: Type.String(),
          sku_desc: Type.String(),
          stock: Type.Number(),
          price: Type.String(),
        })),
      }),
      shop_info: Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        tencent_user_id: Type.String(),
      }),
      is_collect: Type.Number(),
      comment_num: Type.Number(),
    }),
  }),
  '/api/mall_goods/page_list': call({
    summary: 'Goods of the area by category, search text and sort, paged',
    auth: 'none',
    input: {
      cate_id: Type.Optional(Scalar),
      position: Type.Optional(Scalar),
      sort_type: Type.Optional(Scalar),
      title: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
      page: Type.Optional(Scalar),
    },
    data: Type.Object({
      goods_list: Type.Array(GoodsCard),
    }),
  }),
  '/api/mall_goods/search_list': call({
    summary: 'Hot search words',
    auth: 'none',
    input: {},
    data: Type.Object({
      search_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
      })),
    }),
  }),
}
