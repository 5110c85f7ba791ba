import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { siteConfig } from './site'

export const NICKNAME_MAX = 20

/** Words that make a user look like the platform or its staff to the people they chat with. */
const STAFF_WORDS = /客服|官方|客户服务|管理员|系统消息|平台|自营|kefu|admin|official|support|service/i

const squash = (s: string) => s.replace(/[\s·._\-]+/g, '').toLowerCase()

/**
 * A nickname as the profile and chat show it: not empty, not too long, and not one that
 * passes for the platform, its service or a shop (those names are the server's).
 */
export function checkNickname(db: Db, value: string): string {
  const nickname = value.trim()
  if (!nickname) throw new ApiError('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字`)
  const flat = squash(nickname)
  const siteName = siteConfig(db).site_name ?? ''
  const shopNames = db.prepare('SELECT title FROM shops').pluck().all() as string[]
  const serviceNames = db.prepare("SELECT nick FROM im_profiles WHERE im_id NOT GLOB 'u[0-9]*'").pluck().all() as string[]
  const taken = [siteName, ...shopNames, ...serviceNames].map(squash).filter((n) => n.length >= 2)
  if (STAFF_WORDS.test(flat) || taken.some((n) => flat.includes(n))) throw new ApiError('该昵称不可使用，请换一个')
  return nickname
}
