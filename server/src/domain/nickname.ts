import { sql } from 'kysely'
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
export async function checkNickname(db: Db, value: string): Promise<string> {
  const nickname = value.trim()
  if (!nickname) throw new ApiError('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字`)
  const flat = squash(nickname)
  const siteName = (await siteConfig(db)).site_name ?? ''
  const shopNames = (await db.selectFrom('shops').select('title').execute()).map((r) => r.title)
  // Users' own chat profiles ('u' and their number) are not the service's names.
  const serviceNames = (
    await db
      .selectFrom('im_profiles')
      .select('nick')
      .where(sql<boolean>`NOT (SUBSTR(im_id, 1, 1) = 'u' AND SUBSTR(im_id, 2, 1) BETWEEN '0' AND '9')`)
      .execute()
  ).map((r) => r.nick)
  const taken = [siteName, ...shopNames, ...serviceNames].map(squash).filter((n) => n.length >= 2)
  if (STAFF_WORDS.test(flat) || taken.some((n) => flat.includes(n))) throw new ApiError('该昵称不可使用，请换一个')
  return nickname
}
