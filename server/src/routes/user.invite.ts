/*
 * Builds the referral screens: the summary with banners, inviter and member counts, the paged
 * lists of direct and indirect members, and the invitation poster. Both lists run through one
 * function that differs only in the generation asked for. Poster pictures are drawn on first
 * request, put into storage and afterwards only referred to by path.
 */
import type { FastifyInstance } from 'fastify'
import { sceneSvg } from '../lib/scenes'
import { requestAreaId } from '../domain/areas'
import { userRoute, type UserCall } from '../lib/api'
import { qrLikeSvg } from '../lib/pictures'
import { fullUrl } from '../lib/urls'
import { paging } from '../lib/paging'
import type { Storage } from '../lib/storage'
import { bannersFor } from '../domain/content'
import { inviterOf, memberCount, members, type Generation } from '../domain/invites'

/** Banner position of the referral screen. */
export const TEAM_BANNER_POSITION = 5

/**
 * Eight hours are added before formatting because toISOString prints UTC; the result is cut after
 * the minutes. For example, 0 becomes 28800 seconds and reads "1970-01-01 08:00".
 */
function dateTimeText(unixSeconds: number): string {
  // Shown as the platform's users read it: China time.
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

async function memberList({ ctx, input, user, origin }: UserCall, generation: Generation) {
  const rows = await members(ctx.db, user.id, generation, paging(input))
  return {
    user_list: rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      avatar: fullUrl(origin, r.avatar),
      createtime: r.createtime,
      createtime_text: dateTimeText(r.createtime),
      invite_num: r.invite_num,
    })),
  }
}

/** Generated once per user and kept with the uploads, where every instance serves them from. */
async function posterPictures(storage: Storage, userId: number, inviteUrl: string) {
  // The drawing function runs only when the key is absent, so a changed drawing does not replace a
  // picture already stored under the same key. The background has one key for all users, while the
  // code picture carries the user id.
  const keep = async (key: string, svg: () => string) => {
    if (!(await storage.exists(key))) await storage.put(key, Buffer.from(svg()), 'image/svg+xml')
    return `/uploads/${key}`
  }
  return {
    bg: await keep('invite/bg.svg', () => sceneSvg({ width: 750, height: 1334, hue: 140, motif: 'field' })),
    qr: await keep(`invite/code-${userId}.svg`, () => qrLikeSvg(inviteUrl, '扫码加入')),
  }
}

export function userInviteRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.invite/index', async ({ ctx, user, req, origin }) => {
    const { db } = ctx
    // The four lookups run side by side; only the banners have an inner order, as they need the
    // area id from the request headers first. If one lookup fails, the whole answer fails.
    const [inviter, banners, direct, indirect] = await Promise.all([
      inviterOf(db, user.id),
      requestAreaId(db, req.headers).then((xid) => bannersFor(db, TEAM_BANNER_POSITION, xid, origin)),
      memberCount(db, user.id, 'direct'),
      memberCount(db, user.id, 'indirect'),
    ])
    return {
      banner_list: banners,
      pid_info: inviter ? { id: inviter.id, nickname: inviter.nickname, avatar: fullUrl(origin, inviter.avatar) } : null,
      direct_num: direct,
      indirect_num: indirect,
    }
  })

  userRoute(app, '/api/user.invite/direct_list', (call) => memberList(call, 'direct'))
  userRoute(app, '/api/user.invite/indirect_list', (call) => memberList(call, 'indirect'))

  userRoute(app, '/api/user.invite/poster', async ({ ctx, user, origin }) => {
    // The path drawn into the code picture is also returned as it is, so the app can share the
    // same invitation as text.
    const invite_url = `/pages/index?pid=${user.id}`
    const pics = await posterPictures(ctx.storage, user.id, invite_url)
    return { qr_path: fullUrl(origin, pics.qr), bg_img: fullUrl(origin, pics.bg), invite_url }
  })
}
