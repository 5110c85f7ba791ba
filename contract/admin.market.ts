/*
 * Declares the administrator's calls for market products, prices, orders and holdings, and for VIP
 * packages, gifts and referral teams, as paths with roles, inputs and answers. Prices live apart
 * from products: they are written by day through price_set or price_import, and a product row only
 * reports the newest. Gifts hang on a VIP package through `item_id`, so a package has to exist
 * before a gift can name it. The off value here is 0, where shops, goods and banners use 2, so
 * their switches cannot share code that assumes one pair.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, idInput, pageInput, staffCall } from './lib'
import { Paged } from './admin'

/**
 * Back-office calls of the market and of membership: products and their daily prices, the
 * platform's sales, sell orders and holdings; VIP packages, gifts and their claims; a user's
 * referral team. Money goes both ways as decimal text of yuan ("12.50"), as in the app's calls.
 * Days are China dates as "YYYY-MM-DD". Pictures are sent as the `url` the upload answered.
 */

const platform = ['admin'] as const

/** 1 on sale in the app, 0 off. */
const OnOff = Type.Number({ description: '1 on, 0 off' })

/** Who a row belongs to, as the back office shows a user. */
const UserRef = {
  user_id: Type.Number(),
  nickname: Type.String(),
  mobile: Type.String(),
}

/**
 * Test `price` for the empty string before turning it into a number: `Number('')` is 0 in
 * JavaScript, which would show a product without a price as free. `images` holds pairs of stored
 * and shown addresses, but product_update takes plain strings, so a form sends back just each
 * `url`. The update has no price field either; a new price goes through price_set.
 */
const ProductRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  images: Type.Array(Type.Object({ url: Type.String(), fullurl: Type.String() })),
  unit: Type.String(),
  sort: Type.Number(),
  status: OnOff,
  content: Type.String(),
  /** The newest day's price ('' before any) and its day. */
  price: Type.String(),
  price_day: Type.String(),
})

/**
 * A day has one price: setting "12.50" and then "13.00" for the same day leaves "13.00", and the
 * second answer has `updated` true. The list runs newest first, so a chart drawn left to right
 * must reverse it.
 */
const PriceRow = Type.Object({ day: Type.String(), price: Type.String() })

/**
 * `discount` is in tenths, as Chinese shops write it: "9.5" means paying 95%, so 100.00 becomes
 * 95.00, and it must not be read as 9.5% off. Check for the empty string before calculating.
 * `paid_num` leaves unpaid orders out, so 0 does not prove that nobody has ordered the package.
 */
const VipItemRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  days: Type.Number(),
  mark: Type.String(),
  price: Type.String(),
  /** The member discount as the app shows it ("9.5" for 9.5折), '' for none. */
  discount: Type.String(),
  discount_desc: Type.String(),
  sort: Type.Number(),
  on_sale: OnOff,
  /** Paid orders of the package so far. */
  paid_num: Type.Number(),
})

/**
 * Every field is optional because update sends only what changes: an id with `price` "12.50"
 * leaves the title and discount alone. Create uses the same set, so this schema does not stop a
 * package without a price. `paid_num` is missing since it is a count of orders, not a setting.
 */
const vipItemFields = {
  title: Type.Optional(Type.String()),
  days: Type.Optional(Scalar),
  mark: Type.Optional(Type.String()),
  price: Type.Optional(Scalar),
  discount: Type.Optional(Scalar),
  discount_desc: Type.Optional(Type.String()),
  sort: Type.Optional(Scalar),
  on_sale: Type.Optional(Scalar),
}

/**
 * `item_id` is the VIP package the gift comes with. `item_title` accompanies it for display and is
 * not accepted on save, so moving a gift to another package means sending a new `item_id`.
 */
const GiftRow = Type.Object({
  id: Type.Number(),
  item_id: Type.Number(),
  item_title: Type.String(),
  gift_title: Type.String(),
  gift_image: Type.String(),
  gift_image_url: Type.String(),
  gift_desc: Type.String(),
  stock: Type.Number(),
  sort: Type.Number(),
  claim_num: Type.Number(),
})

/**
 * Unlike the goods form, there is no `stock_was` here: a request carries the new stock figure
 * alone, not a difference. Send `stock` only when it is meant to change, and leave it out when
 * editing a title or picture.
 */
const giftFields = {
  item_id: Type.Optional(Scalar),
  gift_title: Type.Optional(Type.String()),
  gift_image: Type.Optional(Type.String()),
  gift_desc: Type.Optional(Type.String()),
  stock: Type.Optional(Scalar),
  sort: Type.Optional(Scalar),
}

/**
 * The person is named by `id` here, not by `user_id` as in the rows that spread `UserRef`, so code
 * that links a row to its user has to handle both.
 */
const TeamMember = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  createtime: Type.Number(),
  invite_num: Type.Number(),
})

/**
 * Shared by the platform order, sell order and holding lists, which can be narrowed by product, by
 * the user's mobile, or both. Gift claims have no product, so that call declares its own `mobile`
 * filter beside `gift_id`.
 */
const filtersByUser = { product_id: Type.Optional(Scalar), mobile: Type.Optional(Scalar) }

/**
 * Platform orders spell out their answer instead of using `Paged` because sums come with the list.
 * These cover the whole filter, not the page: paid orders of 2 units for 20.00 and 3 for 30.00
 * beside an unpaid one give `paid_num` 5 and `paid_amount` "50.00". A price import is all or
 * nothing, so one bad row among fifty stores none. For sells, leaving `status` out means open
 * orders only, not all. In the team answer `inviter` is null for a user without one, and `list`
 * holds a single generation.
 */
export const adminMarket = {
  '/admin/api/market/products': staffCall({
    summary: 'Back office: the market\'s products, on and off sale, with their newest price',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()), status: Type.Optional(Scalar) },
    data: Paged(ProductRow),
  }),
  '/admin/api/market/product_update': staffCall({
    summary: 'Back office: change what the app shows of a product, or put it on or off sale',
    label: '修改市场产品',
    roles: platform,
    input: {
      ...idInput,
      title: Type.Optional(Type.String()),
      image: Type.Optional(Type.String()),
      images: Type.Optional(Type.Array(Type.String())),
      unit: Type.Optional(Type.String()),
      sort: Type.Optional(Scalar),
      status: Type.Optional(Scalar),
      content: Type.Optional(Type.String()),
    },
    data: ProductRow,
  }),
  '/admin/api/market/price_set': staffCall({
    summary: 'Back office: the price of a product on a day (today or before); a day already priced takes the new price',
    label: '录入价格',
    roles: platform,
    input: { product_id: Type.Optional(Scalar), day: Type.Optional(Type.String()), price: Type.Optional(Scalar) },
    data: Type.Object({ day: Type.String(), price: Type.String(), updated: Type.Boolean() }),
  }),
  '/admin/api/market/price_import': staffCall({
    summary: 'Back office: daily prices from a CSV file (multipart field `file`: product id or name, day, price per row); all rows or none',
    label: '导入价格',
    roles: platform,
    input: {},
    data: Type.Object({ created: Type.Number(), updated: Type.Number() }),
  }),
  '/admin/api/market/prices': staffCall({
    summary: 'Back office: a product\'s daily prices as the app\'s chart reads them, newest first',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, product_id: Type.Optional(Scalar) },
    data: Paged(PriceRow),
  }),
  '/admin/api/market/platform_orders': staffCall({
    summary: 'Back office: purchases from the platform, with the units and takings of the paid ones over the filter',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, ...filtersByUser, status: Type.Optional(Scalar), start: Type.Optional(Scalar), end: Type.Optional(Scalar) },
    data: Type.Object({
      list: Type.Array(Type.Object({
        id: Type.Number(),
        ...UserRef,
        product_id: Type.Number(),
        product_title: Type.String(),
        unit: Type.String(),
        num: Type.Number(),
        price: Type.String(),
        amount: Type.String(),
        /** 0 unpaid, 1 paid, 2 closed. */
        status: Type.Number(),
        createtime: Type.Number(),
        paytime: Type.Union([Type.Number(), Type.Null()]),
      })),
      total: Type.Number(),
      paid_num: Type.Number(),
      paid_amount: Type.String(),
    }),
  }),
  '/admin/api/market/sells': staffCall({
    summary: 'Back office: users\' sell orders (by default the open ones)',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, ...filtersByUser, status: Type.Optional(Scalar) },
    data: Paged(Type.Object({
      id: Type.Number(),
      ...UserRef,
      product_id: Type.Number(),
      product_title: Type.String(),
      unit: Type.String(),
      amount: Type.Number(),
      /** 0 open, 1 held for a paying buyer, 2 sold. */
      status: Type.Number(),
      createtime: Type.Number(),
      selltime: Type.Union([Type.Number(), Type.Null()]),
    })),
  }),
  '/admin/api/market/holdings': staffCall({
    summary: 'Back office: the units each user holds, per product',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, ...filtersByUser },
    data: Paged(Type.Object({
      ...UserRef,
      product_id: Type.Number(),
      product_title: Type.String(),
      unit: Type.String(),
      amount: Type.Number(),
      createtime: Type.Number(),
    })),
  }),

  '/admin/api/vip/items': staffCall({
    summary: 'Back office: the VIP packages, on and off sale',
    roles: platform,
    readOnly: true,
    input: { ...pageInput },
    data: Paged(VipItemRow),
  }),
  '/admin/api/vip/item_create': staffCall({
    summary: 'Back office: a new VIP package',
    label: '新增会员套餐',
    roles: platform,
    input: vipItemFields,
    data: VipItemRow,
  }),
  '/admin/api/vip/item_update': staffCall({
    summary: 'Back office: change a VIP package (orders already made keep what they were made with); only the fields sent change',
    label: '修改会员套餐',
    roles: platform,
    input: { ...idInput, ...vipItemFields },
    data: VipItemRow,
  }),
  '/admin/api/vip/gifts': staffCall({
    summary: 'Back office: the gifts of the gift zone with the package each comes with',
    roles: platform,
    readOnly: true,
    input: { ...pageInput },
    data: Paged(GiftRow),
  }),
  '/admin/api/vip/gift_create': staffCall({
    summary: 'Back office: a new gift of the gift zone',
    label: '新增礼品',
    roles: platform,
    input: giftFields,
    data: GiftRow,
  }),
  '/admin/api/vip/gift_update': staffCall({
    summary: 'Back office: change a gift; only the fields sent change',
    label: '修改礼品',
    roles: platform,
    input: { ...idInput, ...giftFields },
    data: GiftRow,
  }),
  '/admin/api/vip/claims': staffCall({
    summary: 'Back office: who claimed which gift, and how it reaches them',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, gift_id: Type.Optional(Scalar), type: Type.Optional(Scalar), mobile: Type.Optional(Scalar) },
    data: Paged(Type.Object({
      id: Type.Number(),
      ...UserRef,
      gift_id: Type.Number(),
      gift_title: Type.String(),
      /** 0 collected on site, 1 sent by post. */
      type: Type.Number(),
      contact_name: Type.String(),
      contact_phone: Type.String(),
      address: Type.String(),
      createtime: Type.Number(),
    })),
  }),
  '/admin/api/referral/team': staffCall({
    summary: 'Back office: a user\'s inviter and referral team, one generation a page, as the app\'s team screen counts them',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, mobile: Type.Optional(Scalar), generation: Type.Optional(Type.String()) },
    data: Type.Object({
      user: Type.Object({ id: Type.Number(), nickname: Type.String(), mobile: Type.String(), avatar: Type.String() }),
      inviter: Type.Union([Type.Object({ id: Type.Number(), nickname: Type.String(), mobile: Type.String() }), Type.Null()]),
      direct_num: Type.Number(),
      indirect_num: Type.Number(),
      list: Type.Array(TeamMember),
      total: Type.Number(),
    }),
  }),
}
