import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { sceneSvg } from '../db/seed/home-pictures'
import { requestAreaId } from '../domain/areas'
import { userRoute, type UserCall } from '../lib/api'
import { toId } from '../lib/ids'
import { qrLikeSvg } from '../lib/pictures'
import { fullUrl } from '../lib/urls'
import { paging } from '../lib/paging'
import { bannersFor } from '../domain/content'

/** Banner position of the referral screen. */
export const TEAM_BANNER_POSITION = 5

interface MemberRow {
  id: number
  nickname: string
  avatar: string
  createtime: number
  invite_num: number
}

function dateTimeText(unixSeconds: number): string {
  // Shown as the platform's users read it: China time.
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}


const LIVE = "status = 'active'"
const DIRECT = `SELECT u.id FROM users u WHERE u.pid = ? AND u.${LIVE}`
const INDIRECT = `SELECT u.id FROM users u JOIN users p ON p.id = u.pid WHERE p.pid = ? AND u.${LIVE}`

function members({ ctx, input, user, origin }: UserCall, ids: string) {
  const { limit, offset } = paging(input)
  const rows = ctx.db.prepare(`SELECT u.id, u.nickname, u.avatar, u.createtime,
      (SELECT COUNT(*) FROM users c WHERE c.pid = u.id AND c.${LIVE}) AS invite_num
    FROM users u WHERE u.id IN (${ids}) ORDER BY u.createtime DESC, u.id DESC LIMIT ? OFFSET ?`).all(user.id, limit, offset) as MemberRow[]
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

/** Generated once per user and kept with the uploads. */
function posterPictures(uploadsDir: string, userId: number, inviteUrl: string) {
  const dir = join(uploadsDir, 'invite')
  mkdirSync(dir, { recursive: true })
  const bg = 'bg.svg'
  if (!existsSync(join(dir, bg))) {
    writeFileSync(join(dir, bg), sceneSvg({ width: 750, height: 1334, hue: 140, motif: 'field' }))
  }
  const qr = `code-${userId}.svg`
  if (!existsSync(join(dir, qr))) writeFileSync(join(dir, qr), qrLikeSvg(inviteUrl, '扫码加入'))
  return { bg: `/uploads/invite/${bg}`, qr: `/uploads/invite/${qr}` }
}

/** A new account remembers who invited it, when the inviter is a live account. */
export function recordInviter(db: Db, userId: number, pid: unknown): void {
  const inviter = toId(pid)
  if (!inviter || inviter === userId) return
  db.prepare(`UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL AND EXISTS (SELECT 1 FROM users WHERE id = ? AND ${LIVE})`)
    .run(inviter, userId, inviter)
}

export function userInviteRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.invite/index', ({ ctx, user, req, origin }) => {
    const { db } = ctx
    const inviter = db.prepare('SELECT p.id, p.nickname, p.avatar FROM users u JOIN users p ON p.id = u.pid WHERE u.id = ?')
      .get(user.id) as { id: number; nickname: string; avatar: string } | undefined
    const count = (sql: string) => db.prepare(`SELECT COUNT(*) FROM (${sql})`).pluck().get(user.id) as number
    return {
      banner_list: bannersFor(db, TEAM_BANNER_POSITION, requestAreaId(db, req.headers), origin),
      pid_info: inviter ? { id: inviter.id, nickname: inviter.nickname, avatar: fullUrl(origin, inviter.avatar) } : null,
      direct_num: count(DIRECT),
      indirect_num: count(INDIRECT),
    }
  })

  userRoute(app, '/api/user.invite/direct_list', (call) => members(call, DIRECT))
  userRoute(app, '/api/user.invite/indirect_list', (call) => members(call, INDIRECT))

  userRoute(app, '/api/user.invite/poster', ({ ctx, user, origin }) => {
    const invite_url = `/pages/index?pid=${user.id}`
    const pics = posterPictures(ctx.uploadsDir, user.id, invite_url)
    return { qr_path: fullUrl(origin, pics.qr), bg_img: fullUrl(origin, pics.bg), invite_url }
  })
}
