import { Type } from '@sinclair/typebox'
import { Scalar, idInput, pageInput, staffCall, staffRoles } from './lib'
import { Paged } from './admin'

/**
 * Back-office calls of the catalogue: pictures, shops, categories and goods. Money goes both
 * ways as decimal text ("12.50"), as in the app's calls; a number is read the same way.
 * Pictures are sent as the `url` the upload answered ("/uploads/…"); answers carry both the
 * stored `url`/`image` and the address to show it by (`…_url`, `fullurl`).
 */

const Picture = Type.Object({ url: Type.String(), fullurl: Type.String() })

/** On (1) or off (2), for shops and goods alike. */
const OnOff = Type.Number({ description: '1 on, 2 off' })

const ShopRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  contact: Type.String(),
  status: OnOff,
  /** The chat id buyers talk to the shop by ("联系商家"); made by the server. */
  tencent_user_id: Type.String(),
  goods_num: Type.Number(),
})

const shopFields = {
  title: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  contact: Type.Optional(Type.String()),
  status: Type.Optional(Scalar),
}

const CateRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  weigh: Type.Number(),
  goods_num: Type.Number(),
})

const cateFields = {
  title: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  weigh: Type.Optional(Scalar),
}

const GoodsRow = Type.Object({
  id: Type.Number(),
  shop_id: Type.Number(),
  shop_title: Type.String(),
  shop_status: OnOff,
  cate_id: Type.Union([Type.Number(), Type.Null()]),
  cate_title: Type.String(),
  title: Type.String(),
  image_url: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  sale_num: Type.Number(),
  stock: Type.Number(),
  /** The goods item's own on/off; it is sold only while its shop is on too. */
  status: OnOff,
  createtime: Type.Number(),
})

/** A goods item as its form edits it. SKUs name their options by place: `options[i]` is the place of the option chosen in group i. */
const GoodsForm = Type.Object({
  id: Type.Number(),
  shop_id: Type.Number(),
  shop_title: Type.String(),
  shop_status: OnOff,
  cate_id: Type.Union([Type.Number(), Type.Null()]),
  title: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  sale_num: Type.Number(),
  images: Type.Array(Picture),
  content: Type.String(),
  status: OnOff,
  groups: Type.Array(Type.Object({
    id: Type.Number(),
    name: Type.String(),
    options: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })),
  })),
  skus: Type.Array(Type.Object({
    id: Type.Number(),
    options: Type.Array(Type.Number()),
    opt_id: Type.String(),
    sku_desc: Type.String(),
    price: Type.String(),
    /** Send this back as `stock_was` with the new `stock`: the difference is what the save applies. */
    stock: Type.Number(),
    image: Type.String(),
    image_url: Type.String(),
  })),
  createtime: Type.Number(),
})

const goodsFields = {
  /** Platform only: shop staff always write their own shop. */
  shop_id: Type.Optional(Scalar),
  cate_id: Type.Optional(Scalar),
  title: Type.Optional(Type.String()),
  /** The price of a goods item without groups; with groups the lowest SKU price is shown. */
  price: Type.Optional(Scalar),
  market_price: Type.Optional(Scalar),
  /** The stock of a goods item without groups, and the stock the form showed when it was loaded. */
  stock: Type.Optional(Scalar),
  stock_was: Type.Optional(Scalar),
  /** Picture urls in order; the first is the main picture. */
  images: Type.Optional(Type.Array(Type.String())),
  content: Type.Optional(Type.String()),
  status: Type.Optional(Scalar),
  /** Groups with their options; a kept one carries its id, so its SKUs (and their stock) stay. */
  groups: Type.Optional(Type.Array(Type.Object({
    id: Type.Optional(Scalar),
    name: Type.Optional(Type.String()),
    options: Type.Optional(Type.Array(Type.Object({ id: Type.Optional(Scalar), title: Type.Optional(Type.String()) }))),
  }))),
  /** One per combination of options; `stock_was` as loaded for a SKU that exists already. */
  skus: Type.Optional(Type.Array(Type.Object({
    options: Type.Optional(Type.Array(Scalar)),
    price: Type.Optional(Scalar),
    stock: Type.Optional(Scalar),
    stock_was: Type.Optional(Scalar),
    image: Type.Optional(Type.String()),
  }))),
}

export const adminCatalogue = {
  '/admin/api/upload/image': staffCall({
    summary: 'Back office: uploads one picture (multipart field `file`)',
    label: '上传图片',
    roles: staffRoles,
    input: {},
    data: Picture,
  }),
  '/admin/api/shop/list': staffCall({
    summary: 'Back office: the shops, by name',
    roles: ['admin'],
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()), status: Type.Optional(Scalar) },
    data: Paged(ShopRow),
  }),
  '/admin/api/shop/create': staffCall({
    summary: 'Back office: a new shop (its chat id is made for it)',
    label: '新增店铺',
    roles: ['admin'],
    input: shopFields,
    data: ShopRow,
  }),
  '/admin/api/shop/update': staffCall({
    summary: 'Back office: change a shop; switching it off takes its goods off sale in the app until it is on again',
    label: '修改店铺',
    roles: ['admin'],
    input: { ...idInput, ...shopFields },
    data: ShopRow,
  }),
  '/admin/api/cate/list': staffCall({
    summary: 'Back office: the goods categories in their shown order',
    roles: ['admin'],
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()) },
    data: Paged(CateRow),
  }),
  '/admin/api/cate/options': staffCall({
    summary: 'Back office: every category by name, for choosing one',
    roles: ['admin', 'shop'],
    readOnly: true,
    input: {},
    data: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })),
  }),
  '/admin/api/cate/create': staffCall({
    summary: 'Back office: a new category',
    label: '新增分类',
    roles: ['admin'],
    input: cateFields,
    data: CateRow,
  }),
  '/admin/api/cate/update': staffCall({
    summary: 'Back office: change a category',
    label: '修改分类',
    roles: ['admin'],
    input: { ...idInput, ...cateFields },
    data: CateRow,
  }),
  '/admin/api/cate/delete': staffCall({
    summary: 'Back office: delete a category no goods use',
    label: '删除分类',
    roles: ['admin'],
    input: idInput,
    data: Type.Null(),
  }),
  '/admin/api/goods/list': staffCall({
    summary: 'Back office: goods (shop staff: their shop\'s) by shop, category, state and title',
    roles: ['admin', 'shop'],
    readOnly: true,
    input: {
      ...pageInput,
      shop_id: Type.Optional(Scalar),
      cate_id: Type.Optional(Scalar),
      status: Type.Optional(Scalar),
      title: Type.Optional(Type.String()),
      /** id, price, sale_num or createtime; `order` asc or desc (newest first by default). */
      sort: Type.Optional(Type.String()),
      order: Type.Optional(Type.String()),
    },
    data: Paged(GoodsRow),
  }),
  '/admin/api/goods/detail': staffCall({
    summary: 'Back office: one goods item as its form edits it',
    roles: ['admin', 'shop'],
    readOnly: true,
    input: idInput,
    data: GoodsForm,
  }),
  '/admin/api/goods/create': staffCall({
    summary: 'Back office: a new goods item with its pictures, groups and SKUs',
    label: '新增商品',
    roles: ['admin', 'shop'],
    input: goodsFields,
    data: GoodsForm,
  }),
  '/admin/api/goods/update': staffCall({
    summary: 'Back office: change a goods item; stock changes by the difference from what the form was loaded with',
    label: '修改商品',
    roles: ['admin', 'shop'],
    input: { ...idInput, ...goodsFields },
    data: GoodsForm,
  }),
  '/admin/api/goods/status': staffCall({
    summary: 'Back office: put a goods item on or off sale',
    label: '商品上下架',
    roles: ['admin', 'shop'],
    input: { ...idInput, status: Type.Optional(Scalar) },
    data: Type.Object({ id: Type.Number(), status: OnOff }),
  }),
}
