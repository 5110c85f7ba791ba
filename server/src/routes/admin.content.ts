/*
 * Registers the endpoints that edit what the app displays, from banners and articles to cities and
 * the app version. The saving handlers share one path: the input is checked, the domain function
 * writes it, and the record is read back, so the answer shows what was stored and not what was
 * sent. Banners, notices and articles use one field reader for both create and update, with a last
 * argument of false for a complete record and true for a partial one. Pictures are kept as stored
 * paths, and a full address is added on the way out.
 */
import type { FastifyInstance } from 'fastify'
import { appPages } from '../../../contract/appPages'
import {
  aboutUs, articleFields, articlePage, articleView, bannerFields, bannerPage, bannerRecord, BANNER_POSITIONS, cityPage, cityRecord, createArticle,
  createBanner, createNotice, currentRelease, deleteArticle, deleteBanner, deleteHomeText, deleteNotice, homeTexts, homeTiles, noticeAdminPage, noticeFields,
  releaseFields, saveAboutUs, saveHomeText, saveRelease, updateArticle, updateBanner, updateCity, updateNotice, updateTile,
  type BannerFields, type BannerRecord, type NoticeFields,
} from '../domain/adminContent'
import { articleById } from '../domain/content'
import { noticeById } from '../domain/notices'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { paging } from '../lib/paging'
import { staffRoute } from '../lib/staff'
import { fullUrl } from '../lib/urls'
import { onOffField } from '../domain/adminCatalogue'

/**
 * The spread comes first so that the numeric status replaces the record's own; image stays beside
 * image_url as the stored path.
 */
const bannerView = (origin: string, b: BannerRecord) => ({ ...b, image_url: fullUrl(origin, b.image), status: Number(b.status) })
const withPicture = <T extends { image: string }>(origin: string, r: T) => ({ ...r, image_url: fullUrl(origin, r.image) })

/**
 * Refuses an id that cannot be read before any query runs, naming the subject in the message. It
 * does not look the record up, so a well-formed id with no row behind it passes here and is left
 * to the domain call.
 */
function idOrRefuse(value: unknown, what: string): number {
  const id = toId(value)
  if (!id) throw new ApiError(`${what}不存在`)
  return id
}

/** What the app shows: banners, notices, articles and About us, the home, the cities, the version. */
export function adminContentRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/banner/list', async ({ ctx, input, origin }) => {
    const position = toId(input.position)
    // No usable position means no check, and the value goes on to bannerPage as it is. The cast
    // only satisfies the type checker and does not limit the position to 1.
    if (position && !BANNER_POSITIONS.includes(position as 1)) throw new ApiError('展示位置错误')
    const xidText = text(input, 'xid').trim()
    // Keeps three cases apart for bannerPage: blank gives undefined, "0" gives null and "12" gives
    // 12. Text that toId cannot read becomes 0, so it is not taken for either of the first two.
    const xid = xidText === '' ? undefined : xidText === '0' ? null : toId(xidText) ?? 0
    // Blank and missing both become null, which keeps them distinct from a status of 0.
    const status = input.status === undefined || input.status === '' ? null : onOffField(input.status, 1)
    const page = await bannerPage(ctx.db, { position, xid, status }, paging(input))
    return { list: page.list.map((b) => bannerView(origin, b)), total: page.total }
  })

  staffRoute(app, '/admin/api/banner/create', async ({ ctx, input, origin, audit }) => {
    // The cast relies on the false argument: only a complete reading may be treated as
    // BannerFields.
    const id = await createBanner(ctx.db, (await bannerFields(ctx.db, origin, input, false)) as BannerFields)
    audit({ type: 'banner', id })
    // The id exists only after the insert, which is why audit follows it here. The non-null
    // assertion counts on the new row being there.
    return bannerView(origin, (await bannerRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/banner/update', async ({ ctx, input, origin }) => {
    const id = idOrRefuse(input.id, '轮播图')
    // The fields are read and checked before updateBanner is called, so a refused field leaves the
    // banner as it was.
    await updateBanner(ctx.db, id, await bannerFields(ctx.db, origin, input, true))
    return bannerView(origin, (await bannerRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/banner/delete', async ({ ctx, input }) => {
    await deleteBanner(ctx.db, idOrRefuse(input.id, '轮播图'))
    return null
  })

  // Comes from the shared contract, not the database. A page without a tab flag gives false and
  // one without a record gives a blank, so both keys are present on each entry.
  staffRoute(app, '/admin/api/banner/pages', () => appPages.map((p) => ({ path: p.path, name: p.name, tab: !!p.tab, record: p.record ?? '' })))

  staffRoute(app, '/admin/api/notice/list', async ({ ctx, input, origin }) => {
    const page = await noticeAdminPage(ctx.db, text(input, 'keyword').trim(), paging(input))
    return { list: page.list.map((n) => withPicture(origin, n)), total: page.total }
  })

  staffRoute(app, '/admin/api/notice/create', async ({ ctx, input, origin, audit }) => {
    // The clock is passed in on creation only; the update below hands over no time.
    const id = await createNotice(ctx.db, noticeFields(origin, input, false) as NoticeFields, seconds(ctx.clock))
    audit({ type: 'notice', id })
    return withPicture(origin, (await noticeById(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/notice/update', async ({ ctx, input, origin }) => {
    const id = idOrRefuse(input.id, '公告')
    await updateNotice(ctx.db, id, noticeFields(origin, input, true))
    return withPicture(origin, (await noticeById(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/notice/delete', async ({ ctx, input }) => {
    await deleteNotice(ctx.db, idOrRefuse(input.id, '公告'))
    return null
  })

  // The page goes out as articlePage returns it, with no view applied to the rows.
  staffRoute(app, '/admin/api/article/list', ({ ctx, input }) => articlePage(ctx.db, text(input, 'keyword').trim(), paging(input)))

  staffRoute(app, '/admin/api/article/create', async ({ ctx, input, audit }) => {
    const id = await createArticle(ctx.db, articleFields(input, false) as { title: string; content: string }, seconds(ctx.clock))
    audit({ type: 'article', id })
    return articleView((await articleById(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/article/update', async ({ ctx, input }) => {
    const id = idOrRefuse(input.id, '文章')
    await updateArticle(ctx.db, id, articleFields(input, true))
    return articleView((await articleById(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/article/delete', async ({ ctx, input }) => {
    await deleteArticle(ctx.db, idOrRefuse(input.id, '文章'))
    return null
  })

  // Shared by detail and update, so both answer in the same shape. The database type is taken from
  // app.ctx to follow the context's own.
  const aboutView = async (db: typeof app.ctx.db, origin: string) => {
    const a = await aboutUs(db)
    return { ...a, site_logo_url: fullUrl(origin, a.site_logo) }
  }

  staffRoute(app, '/admin/api/about/detail', ({ ctx, origin }) => aboutView(ctx.db, origin))

  staffRoute(app, '/admin/api/about/update', async ({ ctx, input, origin, audit }) => {
    // There is one About us and no id to name, hence null.
    audit({ type: 'about', id: null })
    await saveAboutUs(ctx.db, origin, input)
    return aboutView(ctx.db, origin)
  })

  // The parameter type is derived from what homeTexts returns, so a change to that query shows up
  // here at compile time.
  const textView = (origin: string, t: Awaited<ReturnType<typeof homeTexts>>[number]) => ({ ...t, product_image_url: fullUrl(origin, t.product_image) })

  staffRoute(app, '/admin/api/home/texts', async ({ ctx, origin }) => (await homeTexts(ctx.db)).map((t) => textView(origin, t)))

  staffRoute(app, '/admin/api/home/text_save', async ({ ctx, input, origin, audit }) => {
    const xid = await saveHomeText(ctx.db, origin, input)
    // An xid of 0 is recorded as null, while the lookup below still compares with the 0 itself.
    audit({ type: 'home', id: xid || null })
    return textView(origin, (await homeTexts(ctx.db)).find((t) => t.xid === xid)!)
  })

  staffRoute(app, '/admin/api/home/text_delete', async ({ ctx, input, audit }) => {
    // Unlike the other deletes, an unreadable value is not refused here but passed on for
    // deleteHomeText to deal with.
    const xid = toId(input.xid)
    audit({ type: 'home', id: xid })
    await deleteHomeText(ctx.db, xid)
    return null
  })

  staffRoute(app, '/admin/api/home/tiles', async ({ ctx, origin }) => (await homeTiles(ctx.db)).map((t) => withPicture(origin, t)))

  staffRoute(app, '/admin/api/home/tile_update', async ({ ctx, input, origin }) => {
    const id = idOrRefuse(input.id, '首页入口')
    await updateTile(ctx.db, origin, id, input)
    // Tiles are read as a whole list, so the changed one is picked out by id afterwards.
    return withPicture(origin, (await homeTiles(ctx.db)).find((t) => t.id === id)!)
  })

  staffRoute(app, '/admin/api/city/list', ({ ctx, input }) => {
    // Compared as text so that blank and "0" stay apart: blank gives null, "0" gives 0 and "1"
    // gives 1, and anything else is refused. The hot filter is on only for exactly "1".
    const open = text(input, 'is_open').trim()
    if (open !== '' && open !== '0' && open !== '1') throw new ApiError('开通状态错误')
    return cityPage(ctx.db, { keyword: text(input, 'keyword').trim(), isOpen: open === '' ? null : Number(open), hot: text(input, 'hot') === '1' }, paging(input))
  })

  staffRoute(app, '/admin/api/city/update', async ({ ctx, input }) => {
    const id = idOrRefuse(input.id, '城市')
    // The raw input is handed over, so checking the city's fields is up to updateCity.
    await updateCity(ctx.db, id, input)
    return (await cityRecord(ctx.db, id))!
  })

  staffRoute(app, '/admin/api/app_version/detail', ({ ctx }) => currentRelease(ctx.db, ctx.settings))

  staffRoute(app, '/admin/api/app_version/update', async ({ ctx, input, audit }) => {
    audit({ type: 'app_version', id: null })
    // The release fields are read before saveRelease is entered, so refused input writes nothing.
    await saveRelease(ctx.db, releaseFields(input), seconds(ctx.clock))
    return currentRelease(ctx.db, ctx.settings)
  })
}
