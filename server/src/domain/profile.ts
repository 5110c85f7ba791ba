import type { AppContext } from '../context'
import { chatUserId, localChatSig, vendorUserSig } from '../lib/chat-identity'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import type { UserRow } from './users'

function dateText(unixSeconds: number): string {
  // Dates are shown as the platform's users read them: China time.
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

export function isVip(user: UserRow, now: number): boolean {
  return user.vip_end_time > now
}

/** The short record handed over at sign-in. */
export function userInfo(user: UserRow, token: string, origin: string) {
  return { id: user.id, mobile: user.mobile ?? '', nickname: user.nickname, avatar: fullUrl(origin, user.avatar), token }
}

/** The chat signature for the provider the app uses; both run out after the same time. */
export function chatSignature(ctx: AppContext, user: UserRow, now: number): string {
  const { settings } = ctx
  const chatId = chatUserId(user.id)
  if (settings.imProvider === 'tencent') return vendorUserSig(settings.imSdkAppId, settings.imSecretKey, chatId, now, settings.chatSigTtlSeconds)
  return localChatSig(ctx.chatSecret, chatId, user.chat_version, now + settings.chatSigTtlSeconds)
}

/**
 * Membership as the profile tells it: `is_vip` 1 for a running membership, -1 for one that
 * ran out (a member still, shown "已到期" with its end date, but not coloured as one), 0 for
 * someone who never was a member; `vip_end_time` is 0 once the membership ran out.
 */
function membership(user: UserRow, now: number) {
  if (isVip(user, now)) {
    return { is_vip: 1, vip_end_time: user.vip_end_time, vip_end_time_text: dateText(user.vip_end_time), vip_discount: user.vip_discount }
  }
  if (user.vip_end_time > 0) return { is_vip: -1, vip_end_time: 0, vip_end_time_text: dateText(user.vip_end_time), vip_discount: '' }
  return { is_vip: 0, vip_end_time: 0, vip_end_time_text: '', vip_discount: '' }
}

/** The profile record; points are kept in hundredths like money and sent the same way. */
export function userData(ctx: AppContext, user: UserRow, origin: string, now: number) {
  const chatId = chatUserId(user.id)
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: fullUrl(origin, user.avatar),
    mobile: user.mobile ?? '',
    money: centsToText(user.money),
    score: centsToText(user.score),
    gold: centsToText(user.gold),
    frozen_gold: centsToText(user.frozen_gold),
    pay_password: user.pay_password_hash ? 1 : 0,
    ...membership(user, now),
    tencent_user_id: chatId,
    tencent_user_sig: chatSignature(ctx, user, now),
    createtime: user.createtime,
  }
}
