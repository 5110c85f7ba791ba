/*
 * Checks and stores the content that staff edit for the app: banners, notices, articles, the
 * about-us texts, home texts and tiles, cities and the advertised release. Raw input first passes
 * through small field helpers that trim, limit or sanitize it and throw an ApiError carrying the
 * message to show; what comes out is then written to the table. For banners, notices, articles and
 * the release these are two separate calls, and the writing one stores what it is given, so the
 * checking one has to run first. A `partial` flag tells an update, where absent keys stay
 * untouched, from a creation, where they are checked too. Paged lists run the rows and the count
 * from one filtered query, so the total fits the filter.
 */
import { appPageOf, type AppPage } from '../../../contract/appPages'
import type { Settings } from '../config'
import { containsText, inTransaction, touched, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { wholeNumber } from '../lib/fields'
import { toId } from '../lib/ids'
import { onOffField, pictureField } from './adminCatalogue'
import { DEFAULT_AREA_ID } from './areas'
import { sanitizeRichText, RICH_TEXT_MAX } from './richText'
import { setSiteConfig, siteConfig } from './site'

/** The agreements and rules the app opens by id (1 to 8): they are edited, never removed. */
export const FIXED_ARTICLE_MAX = 8

export const BANNER_ON = 1
/**
 * Starts at 1, which lets `bannerPage` take a position of 0 or null as "no filter".
 */
export const BANNER_POSITIONS = [1, 2, 3, 4] as const
/**
 * Counted on the whole trimmed link, query included and still percent-encoded.
 */
const LINK_MAX = 300
const TITLE_MAX = 40

type Page = { limit: number; offset: number }

/**
 * A JSON number is accepted as text, so a title sent as 2024 becomes "2024". Null, booleans,
 * objects and arrays become '', which callers then treat as missing or empty.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * For required text: input of blanks only is trimmed to '' and refused with `missing`. The spread
 * counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 although its `length` is
 * 2.
 */
function titleField(value: unknown, missing: string, max: number, what: string): string {
  const v = textOf(value)
  if (!v) throw new ApiError(missing)
  if ([...v].length > max) throw new ApiError(`${what}不能超过${max}个字`)
  return v
}

/**
 * The optional counterpart of `titleField`: an empty value passes, which is how a text gets
 * cleared.
 */
function plainField(value: unknown, max: number, what: string): string {
  const v = textOf(value)
  if ([...v].length > max) throw new ApiError(`${what}不能超过${max}个字`)
  return v
}

/** Rich text as the app shows it, made safe before it is stored. */
export function richField(value: unknown, what: string): string {
  // Unlike `textOf`, a number is not turned into text here; anything but a string becomes ''.
  const v = typeof value === 'string' ? value : ''
  // Measured on the raw input, before the sanitizer runs, so oversized text is refused without
  // being parsed. The markup counts towards the limit as well.
  if (v.length > RICH_TEXT_MAX) throw new ApiError(`${what}太长`)
  return sanitizeRichText(v)
}

// ---- Links into the app ----

const QUERY_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,30}$/

async function recordExists(db: Db, record: NonNullable<AppPage['record']>, id: number): Promise<boolean> {
  // The table name comes from this fixed map and not from the input. A new kind of record in the
  // route table needs its entry here.
  const table = { goods: 'mall_goods', adopt_goods: 'adopt_goods', notice: 'notices', article: 'articles' } as const
  return (await db.selectFrom(table[record]).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * A banner's target: a screen of the app's route table with its query, as `to()` opens it.
 * Short paths ("/pages/shop/goods") are stored as the table names them; a screen that shows
 * one record needs the `id` of one that exists. Anything else, an address outside the app
 * included, is refused with what is wrong.
 */
export async function appLink(db: Db, value: unknown): Promise<string> {
  const raw = textOf(value)
  // An empty link is valid and means the banner has no target.
  if (!raw) return ''
  if (raw.length > LINK_MAX) throw new ApiError(`链接不能超过${LINK_MAX}个字符`)
  // Blanks, control characters and a fragment never belong to a screen's path or query.
  if (/[\s\u0000-\u001f\u007f#\\]/.test(raw)) throw new ApiError('链接格式错误')
  // Splits at the first question mark: "/pages/shop/goods?id=12" gives the path
  // "/pages/shop/goods" and the text "id=12".
  const q = raw.indexOf('?')
  const path = q < 0 ? raw : raw.slice(0, q)
  const page = path.startsWith('/pages/') ? appPageOf(path) : undefined
  if (!page) throw new ApiError('链接必须是应用内的页面')
  // Holds the decoded values for the checks below only; the stored link is built from the query
  // text as it was sent.
  const query = new Map<string, string>()
  const text = q < 0 ? '' : raw.slice(q + 1)
  // Splitting '' would give one empty pair, whose empty key fails the pattern, so a bare trailing
  // "?" would be refused. With this guard it passes and is dropped from the result.
  for (const pair of text ? text.split('&') : []) {
    // Only the first "=" separates, so a value may contain more of them; a pair without one is a
    // key with an empty value.
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    // The key is tested undecoded, so a percent-encoded one is refused. A repeated key is refused
    // too: with "id=1&id=2" the record checked here might not be the one the screen opens.
    if (!QUERY_KEY.test(key) || query.has(key)) throw new ApiError('链接参数格式错误')
    let v: string
    try {
      // `decodeURIComponent` throws a URIError on a broken escape such as "%E4%"; the catch turns
      // that into the same message as a bad key.
      v = decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1))
    } catch {
      throw new ApiError('链接参数格式错误')
    }
    query.set(key, v)
  }
  if (page.record) {
    // A missing `id` and one that `toId` turns into nothing get the same message, which names the
    // screen; only then is the database asked.
    const id = toId(query.get('id'))
    if (!id) throw new ApiError(`请填写${page.name}的ID（id=…）`)
    if (!(await recordExists(db, page.record, id))) throw new ApiError(`${page.name}不存在（id=${id}）`)
  }
  // The path comes from the route table's entry, the query from the input with its encoding kept.
  return text ? `${page.path}?${text}` : page.path
}

// ---- Banners ----

export interface BannerRecord {
  id: number
  position: number
  /**
   * Null for a platform-wide banner, in which case `area_name` is ''.
   */
  xid: number | null
  area_name: string
  title: string
  image: string
  url: string
  content: string
  sort: number
  status: number
}

/**
 * The left join keeps platform-wide banners, whose null `xid` matches no area; an inner join would
 * drop them. The single record and the page share this query, so both carry the same columns.
 */
function bannerQuery(db: Db) {
  return db.selectFrom('banners as b')
    .leftJoin('areas as a', 'a.id', 'b.xid')
    .select(['b.id', 'b.position', 'b.xid', 'b.title', 'b.image', 'b.url', 'b.content', 'b.sort', 'b.status'])
    .select((eb) => eb.fn.coalesce('a.name', eb.val('')).as('area_name'))
}

export async function bannerRecord(db: Db, id: number): Promise<BannerRecord | undefined> {
  return (await bannerQuery(db).where('b.id', '=', id).executeTakeFirst()) as BannerRecord | undefined
}

/** `xid`: undefined every area, null the platform-wide ones, a number one area's own. */
export async function bannerPage(db: Db, f: { position: number | null; xid: number | null | undefined; status: number | null }, page: Page) {
  let q = bannerQuery(db)
  if (f.position) q = q.where('b.position', '=', f.position)
  // In SQL `= NULL` matches no row, so the platform-wide ones have to be asked for with `is`.
  if (f.xid !== undefined) q = q.where('b.xid', f.xid === null ? 'is' : '=', f.xid)
  if (f.status) q = q.where('b.status', '=', f.status)
  // The final order by `id` settles ties, so rows with equal `sort` keep their place from page to
  // page. The count has to clear the columns that `bannerQuery` already selected before it adds
  // its own.
  const [list, count] = await Promise.all([
    q.orderBy('b.position').orderBy('b.xid').orderBy('b.sort').orderBy('b.id').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list as BannerRecord[], total: Number(count.n) }
}

export interface BannerFields {
  position: number
  xid: number | null
  title: string
  image: string
  url: string
  content: string
  sort: number
  status: number
}

/**
 * Undefined, null, '', 0 and '0' all mean the whole platform and give null. Any other value must
 * be the id of an existing area, so a mistyped one is refused and does not fall back to
 * platform-wide.
 */
async function areaField(db: Db, value: unknown): Promise<number | null> {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  const id = toId(value)
  if (!id || !(await db.selectFrom('areas').select('id').where('id', '=', id).executeTakeFirst())) throw new ApiError('城市不存在')
  return id
}

/** The fields sent; on update only those sent change, the link checked again whenever it is sent. */
export async function bannerFields(db: Db, origin: string, input: Record<string, unknown>, partial: boolean): Promise<Partial<BannerFields>> {
  const f: Partial<BannerFields> = {}
  // On creation every key counts as sent, so a missing one still reaches its check. On update `{
  // sort: 3 }` yields just `sort`; null counts as sent, only undefined does not.
  const sent = (k: string) => !partial || input[k] !== undefined
  if (sent('position')) {
    // Form text such as "2" becomes 2. A missing value becomes NaN and null becomes 0, neither of
    // which is in the list.
    const p = Number(input.position)
    if (!BANNER_POSITIONS.includes(p as 1)) throw new ApiError('请选择展示位置')
    f.position = p
  }
  if (sent('xid')) f.xid = await areaField(db, input.xid)
  if (sent('title')) f.title = titleField(input.title, '请输入标题', TITLE_MAX, '标题')
  if (sent('image')) f.image = pictureField(origin, input.image, '请上传图片')
  if (sent('url')) f.url = await appLink(db, input.url)
  if (sent('content')) f.content = richField(input.content, '图文内容')
  if (sent('sort')) f.sort = wholeNumber(input.sort, 0, 9999, '排序为0-9999的整数', 0)
  if (sent('status')) f.status = onOffField(input.status, BANNER_ON)
  return f
}

/**
 * Needs the complete set of columns, which `bannerFields` fills when `partial` is false.
 */
export async function createBanner(db: Db, f: BannerFields): Promise<number> {
  return (await db.insertInto('banners').values(f).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(db: Db, id: number, f: Partial<BannerFields>): Promise<void> {
  // An UPDATE without a SET clause is not valid SQL, so an empty change ends here, before the id
  // is looked at.
  if (!Object.keys(f).length) return
  if (touched(await db.updateTable('banners').set(f).where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('轮播图不存在')
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  if (touched(await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('轮播图不存在')
}

// ---- Notices ----

export interface NoticeFields {
  title: string
  desc: string
  image: string
  content: string
}

export function noticeFields(origin: string, input: Record<string, unknown>, partial: boolean): Partial<NoticeFields> {
  const f: Partial<NoticeFields> = {}
  const sent = (k: string) => !partial || input[k] !== undefined
  if (sent('title')) f.title = titleField(input.title, '请输入公告标题', 60, '公告标题')
  if (sent('desc')) f.desc = plainField(input.desc, 200, '摘要')
  if (sent('image')) f.image = pictureField(origin, input.image, null)
  if (sent('content')) {
    f.content = richField(input.content, '公告内容')
    // Judged on the sanitized text, so content that the sanitizer emptied counts as empty. "<p>
    // </p>" leaves only a blank once its tags are stripped and is refused; an image on its own is
    // enough.
    if (!partial && !f.content.replace(/<[^>]*>/g, '').trim() && !/<img/.test(f.content)) throw new ApiError('请输入公告内容')
  }
  return f
}

const noticeColumns = ['id', 'title', 'desc', 'image', 'content', 'createtime'] as const

export async function noticeAdminPage(db: Db, keyword: string, page: Page) {
  // Left without columns on purpose: Kysely builders are immutable, so the list and the count can
  // each add their own selection to the same filter.
  let q = db.selectFrom('notices')
  if (keyword) q = q.where(containsText(db, 'title', keyword))
  const [list, count] = await Promise.all([
    q.select(noticeColumns).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

/**
 * `createtime` is set here and is not among the editable fields, so editing a notice does not move
 * it in the newest-first list.
 */
export async function createNotice(db: Db, f: NoticeFields, now: number): Promise<number> {
  return (await db.insertInto('notices').values({ ...f, createtime: now }).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateNotice(db: Db, id: number, f: Partial<NoticeFields>): Promise<void> {
  if (!Object.keys(f).length) return
  if (touched(await db.updateTable('notices').set(f).where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('公告不存在')
}

/** With who has read it: the unread count of everyone follows. */
export async function deleteNotice(db: Db, id: number): Promise<void> {
  // Both deletes share one transaction, and the error for an unknown id is thrown inside it, so
  // the read marks and the notice go together or not at all.
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('notice_reads').where('notice_id', '=', id).execute()
    if (touched(await tx.deleteFrom('notices').where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('公告不存在')
  })
}

// ---- Articles and About us ----

export async function articlePage(db: Db, keyword: string, page: Page) {
  let q = db.selectFrom('articles')
  if (keyword) q = q.where(containsText(db, 'title', keyword))
  const [rows, count] = await Promise.all([
    q.select(['id', 'title', 'content', 'createtime']).orderBy('id').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(articleView), total: Number(count.n) }
}

/**
 * `fixed` is worked out from the id and not stored: 8 gives true, 9 gives false. `deleteArticle`
 * applies the same limit.
 */
export function articleView(a: { id: number; title: string; content: string; createtime: number }) {
  return { ...a, fixed: a.id <= FIXED_ARTICLE_MAX }
}

/**
 * Content may be empty even on creation, unlike a notice's; only the title is required.
 */
export function articleFields(input: Record<string, unknown>, partial: boolean): { title?: string; content?: string } {
  const f: { title?: string; content?: string } = {}
  if (!partial || input.title !== undefined) f.title = titleField(input.title, '请输入文章标题', 60, '文章标题')
  if (!partial || input.content !== undefined) f.content = richField(input.content, '文章内容')
  return f
}

export async function createArticle(db: Db, f: { title: string; content: string }, now: number): Promise<number> {
  return (await db.insertInto('articles').values({ ...f, createtime: now }).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateArticle(db: Db, id: number, f: { title?: string; content?: string }): Promise<void> {
  if (!Object.keys(f).length) return
  if (touched(await db.updateTable('articles').set(f).where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('文章不存在')
}

export async function deleteArticle(db: Db, id: number): Promise<void> {
  // Comes before the delete, so a fixed id is refused whether or not its row exists.
  if (id <= FIXED_ARTICLE_MAX) throw new ApiError('协议与规则不能删除，可以修改内容')
  if (touched(await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('文章不存在')
}

export async function aboutUs(db: Db): Promise<{ site_name: string; site_logo: string; site_desc: string }> {
  const c = await siteConfig(db)
  return { site_name: c.site_name ?? '', site_logo: c.site_logo ?? '', site_desc: c.site_desc ?? '' }
}

/**
 * Each field sent is checked before anything is saved, so one bad value leaves the whole
 * configuration as it was. Keys not sent are left out of `values`.
 */
export async function saveAboutUs(db: Db, origin: string, input: Record<string, unknown>): Promise<void> {
  const values: Record<string, string> = {}
  if (input.site_name !== undefined) values.site_name = titleField(input.site_name, '请输入平台名称', 30, '平台名称')
  if (input.site_logo !== undefined) values.site_logo = pictureField(origin, input.site_logo, '请上传平台logo')
  if (input.site_desc !== undefined) values.site_desc = plainField(input.site_desc, 500, '平台简介')
  await setSiteConfig(db, values)
}

// ---- The home's texts and tiles ----

export interface HomeTextRecord {
  /**
   * 0 stands for the whole platform here, where banners use null.
   */
  xid: number
  area_name: string
  roll_text: string
  product_image: string
}

export async function homeTexts(db: Db): Promise<HomeTextRecord[]> {
  const rows = await db.selectFrom('home_content as h')
    .leftJoin('areas as a', 'a.id', 'h.xid')
    .select(['h.xid', 'h.roll_text', 'h.product_image'])
    .select((eb) => eb.fn.coalesce('a.name', eb.val('')).as('area_name'))
    .orderBy('h.xid')
    .execute()
  // The platform's row gets its label here, whatever name the join gave it.
  return rows.map((r) => ({ ...r, area_name: r.xid === 0 ? '全平台' : r.area_name }))
}

export async function saveHomeText(db: Db, origin: string, input: Record<string, unknown>): Promise<number> {
  // Null becomes 0 because the upsert below relies on a conflict on `xid`: nulls do not conflict
  // with each other in a unique index, so each save would add another platform row.
  const xid = await areaField(db, input.xid) ?? 0
  const row = {
    roll_text: titleField(input.roll_text, '请输入滚动公告', 200, '滚动公告'),
    product_image: pictureField(origin, input.product_image, '请上传交易市场图片'),
  }
  // One row per area: the first save inserts it, later ones replace both the text and the picture.
  // There is no partial form, so both are required each time.
  await db.insertInto('home_content').values({ xid, ...row })
    .onConflict((oc) => oc.column('xid').doUpdateSet(row))
    .execute()
  return xid
}

export async function deleteHomeText(db: Db, xid: number | null): Promise<void> {
  // Refuses 0 as well as null, since both mean the platform's own row.
  if (!xid) throw new ApiError('全平台的首页文字不能删除')
  if (touched(await db.deleteFrom('home_content').where('xid', '=', xid).executeTakeFirst()) === 0) throw new ApiError('该城市没有自己的首页文字')
}

export async function homeTiles(db: Db) {
  return db.selectFrom('adopt_types').select(['id', 'title', 'home_title', 'image', 'sort']).orderBy('sort').orderBy('id').execute()
}

export async function updateTile(db: Db, origin: string, id: number, input: Record<string, unknown>): Promise<void> {
  const f: { home_title?: string; image?: string; sort?: number } = {}
  if (input.home_title !== undefined) f.home_title = titleField(input.home_title, '请输入首页标题', 20, '首页标题')
  if (input.image !== undefined) f.image = pictureField(origin, input.image, '请上传图片')
  if (input.sort !== undefined) f.sort = wholeNumber(input.sort, 0, 9999, '排序为0-9999的整数', 0)
  // Looked up separately because an empty change runs no UPDATE that could reveal an unknown id.
  // `updateCity` works the same way.
  const exists = await db.selectFrom('adopt_types').select('id').where('id', '=', id).executeTakeFirst()
  if (!exists) throw new ApiError('首页入口不存在')
  if (Object.keys(f).length) await db.updateTable('adopt_types').set(f).where('id', '=', id).execute()
}

// ---- Cities ----

const cityColumns = ['id', 'name', 'letter', 'is_open', 'hot'] as const

export async function cityPage(db: Db, f: { keyword: string; isOpen: number | null; hot: boolean }, page: Page) {
  let q = db.selectFrom('areas')
  if (f.keyword) q = q.where(containsText(db, 'name', f.keyword))
  // Compared with null and not by truthiness, because 0 is a real filter: the cities that are
  // closed.
  if (f.isOpen !== null) q = q.where('is_open', '=', f.isOpen)
  // `hot` is both flag and rank: 0 means not hot, a higher number is the place in the list.
  if (f.hot) q = q.where('hot', '>', 0)
  // Hot cities come by rank, 1 before 2; otherwise open cities come before closed ones.
  // `region_id` decides within equals.
  const [list, count] = await Promise.all([
    (f.hot ? q.orderBy('hot') : q.orderBy('is_open', 'desc')).select(cityColumns).orderBy('region_id').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

export async function cityRecord(db: Db, id: number) {
  return db.selectFrom('areas').select(cityColumns).where('id', '=', id).executeTakeFirst()
}

export async function updateCity(db: Db, id: number, input: Record<string, unknown>): Promise<void> {
  const f: { is_open?: number; hot?: number } = {}
  // A blank form field counts as not sent and leaves the stored value alone; the same holds for
  // `hot`, where 0 takes the city off the hot list.
  if (input.is_open !== undefined && input.is_open !== '') f.is_open = wholeNumber(input.is_open, 0, 1, '开通状态错误', 0)
  if (input.hot !== undefined && input.hot !== '') f.hot = wholeNumber(input.hot, 0, 99, '热门排序为0-99的整数', 0)
  // The app works in the default city before one is chosen, so it stays open.
  if (id === DEFAULT_AREA_ID && f.is_open === 0) throw new ApiError('默认城市不能关闭')
  if (!(await cityRecord(db, id))) throw new ApiError('城市不存在')
  if (Object.keys(f).length) await db.updateTable('areas').set(f).where('id', '=', id).execute()
}

// ---- The advertised app version ----

export interface Release {
  version: string
  download_url: string
  upgrade_text: string
  enforce: number
  /**
   * 0 until the back office first saves a release; both the settings fallback and the seeded row
   * carry 0.
   */
  updatetime: number
}

function settingsRelease(s: Settings): Release {
  return { version: s.appLatestVersion, download_url: s.appDownloadUrl, upgrade_text: s.appUpgradeText, enforce: s.appForceUpdate ? 1 : 0, updatetime: 0 }
}

/** The record the back office keeps; a database from before it (or never seeded) answers the settings. */
export async function currentRelease(db: Db, s: Settings): Promise<Release> {
  // The table is used as a single record under id 1, which seeding and saving write to as well.
  const row = await db.selectFrom('app_release').select(['version', 'download_url', 'upgrade_text', 'enforce', 'updatetime']).where('id', '=', 1).executeTakeFirst()
  return row ?? settingsRelease(s)
}

/** The settings' version becomes the record of a fresh database; the back office changes it from then on. */
export async function seedRelease(db: Db, s: Settings): Promise<void> {
  const r = settingsRelease(s)
  // Doing nothing on conflict makes this repeatable: a version saved in the back office is not
  // overwritten when seeding runs again.
  await db.insertInto('app_release').values({ id: 1, ...r }).onConflict((oc) => oc.column('id').doNothing()).execute()
}

/**
 * "1.3.0" and "12.0.99" pass; "1.3" and "1.100.0" do not.
 */
const VERSION = /^\d{1,3}\.\d{1,2}\.\d{1,2}$/

export function releaseFields(input: Record<string, unknown>): Omit<Release, 'updatetime'> {
  const version = textOf(input.version)
  if (!version) throw new ApiError('请输入版本号')
  // Minor and patch above 99 have no version code of their own on the phones.
  if (!VERSION.test(version)) throw new ApiError('版本号格式为1.3.0（次版本与修订号0-99）')
  const url = textOf(input.download_url)
  if (url.length > 500) throw new ApiError('下载地址太长')
  if (url) {
    // `new URL` throws on text without a scheme; null lets that case share one message with a
    // scheme that parses but is not http or https, such as ftp. The address is stored as typed,
    // not in its parsed form.
    let parsed: URL | null = null
    try {
      parsed = new URL(url)
    } catch {
      parsed = null
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) throw new ApiError('下载地址须以http://或https://开头')
  }
  const enforce = wholeNumber(input.enforce, 0, 1, '强制更新选项错误', 0)
  // Tested after the address, so a forced update always comes with one that has passed the check
  // above.
  if (enforce && !url) throw new ApiError('强制更新需要填写下载地址')
  return { version, download_url: url, upgrade_text: richField(input.upgrade_text, '更新说明'), enforce }
}

/**
 * Takes the result of `releaseFields` and replaces the whole record, so a field left out of the
 * form is not kept from the previous release.
 */
export async function saveRelease(db: Db, r: Omit<Release, 'updatetime'>, now: number): Promise<void> {
  const row = { ...r, updatetime: now }
  await db.insertInto('app_release').values({ id: 1, ...row }).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute()
}
