/*
 * Declares the administrator's calls for what the app displays, each as a path with its roles,
 * input and answer schemas. Most subjects pair a row shape, which the list and save calls both
 * answer, with a set of optional fields that the save calls accept. A form therefore loads a row,
 * sends back the stored path of a picture rather than its `_url` twin, and replaces its copy with
 * the row answered. Areas fall back to shared content when they have none of their own, but
 * banners mark the shared entry with null and home texts with 0.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, idInput, pageInput, staffCall } from './lib'
import { Paged } from './admin'

/**
 * Back-office calls of what the app shows: banners, notices, articles and About us, the home's
 * texts and tiles, the cities, the advertised app version. Pictures are sent as the `url` the
 * upload answered ("/uploads/…"); answers carry the stored path and the address to show it by
 * (`…_url`). Rich text is sanitised by the server before it is stored.
 */

const admin = ['admin'] as const

/** On (1) or off (2). */
const OnOff = Type.Number({ description: '1 on, 2 off' })

/**
 * The fallback works per position: a banner with `xid` null at position 2 shows in the market of
 * an area only while that area has no market banner of its own. Adding one there replaces the
 * shared ones for that area and leaves its home banners alone. `area_name` is a string even when
 * `xid` is null, so test `xid`, not the name, to tell a shared banner.
 */
const BannerRow = Type.Object({
  id: Type.Number(),
  /** 1 home, 2 market, 3 mall, 4 gift zone. */
  position: Type.Number(),
  /** The area it is shown in; null: every area without banners of its own there. */
  xid: Type.Union([Type.Number(), Type.Null()]),
  area_name: Type.String(),
  title: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  /** A screen of the app with its query ("/pages/subPage/shop/goods?id=3"), or '' to open `content`. */
  url: Type.String(),
  content: Type.String(),
  sort: Type.Number(),
  status: OnOff,
})

/**
 * Shared by create and update, so nothing is required here: a banner created without a title fits
 * this schema. `xid` has three states that must stay apart on update: left out, it is not among
 * the fields sent and stays as it is; null makes the banner shared; a value ties it to one area.
 * Dropping nulls from a request body would lose the second.
 */
const bannerFields = {
  position: Type.Optional(Scalar),
  xid: Type.Optional(Type.Union([Scalar, Type.Null()])),
  title: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  sort: Type.Optional(Scalar),
  status: Type.Optional(Scalar),
}

/**
 * `image` is the value to send back on save, and `image_url` is only for showing; the save calls
 * accept no `image_url`.
 */
const NoticeRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  desc: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  content: Type.String(),
  createtime: Type.Number(),
})

/**
 * Used for both create and update, which adds the id. `createtime` is left out, so a save has no
 * declared way to move a notice in the newest-first list.
 */
const noticeFields = {
  title: Type.Optional(Type.String()),
  desc: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
}

/**
 * `fixed` is answered but never accepted as input, so neither create nor update can declare an
 * article an agreement. A client can read it to withhold the delete button while still offering
 * the edit form, since update takes agreements too.
 */
const ArticleRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  createtime: Type.Number(),
  /** An agreement or rule the app opens by its id: it can be edited, never deleted. */
  fixed: Type.Boolean(),
})

/**
 * There is one such record, so it has no id, and both the detail and the update call answer it
 * whole. The update takes the other three fields but not `site_logo_url`.
 */
const About = Type.Object({
  site_name: Type.String(),
  site_logo: Type.String(),
  site_logo_url: Type.String(),
  site_desc: Type.String(),
})

/**
 * Rows are keyed by `xid` instead of an id of their own, and the shared row is 0, not null as for
 * banners. Once area 12 has saved texts it shows its own; text_delete with `xid` 12 removes them
 * and the area shows row 0 again. A truthiness test on `xid` would mistake the platform's row for
 * a missing value.
 */
const HomeTextRow = Type.Object({
  /** 0: the platform's, shown in every area without texts of its own. */
  xid: Type.Number(),
  area_name: Type.String(),
  roll_text: Type.String(),
  product_image: Type.String(),
  product_image_url: Type.String(),
})

/**
 * Only `home_title`, `image` and `sort` can be changed through tile_update; `title` is there to
 * tell which kind the tile stands for. No call in this map adds or removes a tile.
 */
const TileRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  home_title: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  sort: Type.Number(),
})

/**
 * `is_open` and `hot` are separate settings and update takes either alone: sending `hot` 2 gives
 * the city place 2 among the hot ones, and 0 takes it out without closing it. `name` and `letter`
 * cannot be sent.
 */
const CityRow = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  letter: Type.String(),
  is_open: Type.Number(),
  /** Place among the hot cities; 0: not one. */
  hot: Type.Number(),
})

/**
 * Check `updatetime` for 0 before formatting it, or a release still taken from the settings would
 * show a date in 1970. It is not an input of the update call.
 */
const Release = Type.Object({
  version: Type.String(),
  download_url: Type.String(),
  upgrade_text: Type.String(),
  enforce: Type.Number(),
  /** When the back office last saved it; 0 while it is the settings' own. */
  updatetime: Type.Number(),
})

/**
 * A banner's `url` may carry a query such as `?id=3` after the screen's path, so an exact
 * comparison with `path` fails for such a link; cut the query off first.
 */
const AppPageRow = Type.Object({ path: Type.String(), name: Type.String(), tab: Type.Boolean(), record: Type.String() })

/**
 * In this map a call that reads sets `readOnly`, and one that changes something carries a `label`
 * instead; a new call should keep to that split. Updates spread `idInput` beside the same fields
 * create uses, so a field added to a shared set reaches both. The delete calls answer null, so a
 * client has to drop the row from its own list. Home texts, tiles and banner pages come as plain
 * arrays, not through `Paged`, and take no page input.
 */
export const adminContent = {
  '/admin/api/banner/list': staffCall({
    summary: 'Back office: the banners of a position, by area',
    roles: admin,
    readOnly: true,
    input: { ...pageInput, position: Type.Optional(Scalar), xid: Type.Optional(Scalar), status: Type.Optional(Scalar) },
    data: Paged(BannerRow),
  }),
  '/admin/api/banner/create': staffCall({
    summary: 'Back office: a new banner; its link must be a screen of the app',
    label: '新增轮播图',
    roles: admin,
    input: bannerFields,
    data: BannerRow,
  }),
  '/admin/api/banner/update': staffCall({
    summary: 'Back office: change a banner (the fields sent)',
    label: '修改轮播图',
    roles: admin,
    input: { ...idInput, ...bannerFields },
    data: BannerRow,
  }),
  '/admin/api/banner/delete': staffCall({
    summary: 'Back office: remove a banner',
    label: '删除轮播图',
    roles: admin,
    input: idInput,
    data: Type.Null(),
  }),
  '/admin/api/banner/pages': staffCall({
    summary: 'Back office: the app\'s screens a banner may open',
    roles: admin,
    readOnly: true,
    input: {},
    data: Type.Array(AppPageRow),
  }),
  '/admin/api/notice/list': staffCall({
    summary: 'Back office: the notices, newest first',
    roles: admin,
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()) },
    data: Paged(NoticeRow),
  }),
  '/admin/api/notice/create': staffCall({
    summary: 'Back office: publish a notice',
    label: '发布公告',
    roles: admin,
    input: noticeFields,
    data: NoticeRow,
  }),
  '/admin/api/notice/update': staffCall({
    summary: 'Back office: change a notice',
    label: '修改公告',
    roles: admin,
    input: { ...idInput, ...noticeFields },
    data: NoticeRow,
  }),
  '/admin/api/notice/delete': staffCall({
    summary: 'Back office: remove a notice',
    label: '删除公告',
    roles: admin,
    input: idInput,
    data: Type.Null(),
  }),
  '/admin/api/article/list': staffCall({
    summary: 'Back office: the articles, the agreements first',
    roles: admin,
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()) },
    data: Paged(ArticleRow),
  }),
  '/admin/api/article/create': staffCall({
    summary: 'Back office: a new article',
    label: '新增文章',
    roles: admin,
    input: { title: Type.Optional(Type.String()), content: Type.Optional(Type.String()) },
    data: ArticleRow,
  }),
  '/admin/api/article/update': staffCall({
    summary: 'Back office: change an article or agreement',
    label: '修改文章',
    roles: admin,
    input: { ...idInput, title: Type.Optional(Type.String()), content: Type.Optional(Type.String()) },
    data: ArticleRow,
  }),
  '/admin/api/article/delete': staffCall({
    summary: 'Back office: remove an article (the agreements stay)',
    label: '删除文章',
    roles: admin,
    input: idInput,
    data: Type.Null(),
  }),
  '/admin/api/about/detail': staffCall({
    summary: 'Back office: About us as the app shows it',
    roles: admin,
    readOnly: true,
    input: {},
    data: About,
  }),
  '/admin/api/about/update': staffCall({
    summary: 'Back office: change About us',
    label: '修改关于我们',
    roles: admin,
    input: { site_name: Type.Optional(Type.String()), site_logo: Type.Optional(Type.String()), site_desc: Type.Optional(Type.String()) },
    data: About,
  }),
  '/admin/api/home/texts': staffCall({
    summary: 'Back office: the home\'s rolling text and market picture, the platform\'s and each area\'s own',
    roles: admin,
    readOnly: true,
    input: {},
    data: Type.Array(HomeTextRow),
  }),
  '/admin/api/home/text_save': staffCall({
    summary: 'Back office: set the home\'s texts of the platform (xid 0) or of one area',
    label: '修改首页文字',
    roles: admin,
    input: { xid: Type.Optional(Scalar), roll_text: Type.Optional(Type.String()), product_image: Type.Optional(Type.String()) },
    data: HomeTextRow,
  }),
  '/admin/api/home/text_delete': staffCall({
    summary: 'Back office: an area shows the platform\'s home texts again',
    label: '删除地区首页文字',
    roles: admin,
    input: { xid: Type.Optional(Scalar) },
    data: Type.Null(),
  }),
  '/admin/api/home/tiles': staffCall({
    summary: 'Back office: the adoption kinds\' tiles of the home',
    roles: admin,
    readOnly: true,
    input: {},
    data: Type.Array(TileRow),
  }),
  '/admin/api/home/tile_update': staffCall({
    summary: 'Back office: change a tile\'s home title, picture or place',
    label: '修改首页入口',
    roles: admin,
    input: { ...idInput, home_title: Type.Optional(Type.String()), image: Type.Optional(Type.String()), sort: Type.Optional(Scalar) },
    data: TileRow,
  }),
  '/admin/api/city/list': staffCall({
    summary: 'Back office: the cities (areas) of the app, by name, open or hot',
    roles: admin,
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()), is_open: Type.Optional(Scalar), hot: Type.Optional(Scalar) },
    data: Paged(CityRow),
  }),
  '/admin/api/city/update': staffCall({
    summary: 'Back office: open or close a city, or set its place among the hot cities (0: not one)',
    label: '修改城市',
    roles: admin,
    input: { ...idInput, is_open: Type.Optional(Scalar), hot: Type.Optional(Scalar) },
    data: CityRow,
  }),
  '/admin/api/app_version/detail': staffCall({
    summary: 'Back office: the app version the app is told about, and its download',
    roles: admin,
    readOnly: true,
    input: {},
    data: Release,
  }),
  '/admin/api/app_version/update': staffCall({
    summary: 'Back office: advertise an app version and its download',
    label: '发布应用版本',
    roles: admin,
    input: { version: Type.Optional(Type.String()), download_url: Type.Optional(Type.String()), upgrade_text: Type.Optional(Type.String()), enforce: Type.Optional(Scalar) },
    data: Release,
  }),
}
