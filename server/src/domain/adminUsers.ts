/*
 * Serves user administration: a filtered, paged list of accounts, one account's detail with its
 * recent orders and adoptions, its chats, and freezing and unfreezing. An account's state isn't
 * stored as such but derived from `status` and `frozen_at`, and the list filter, the views and the
 * two state changes all rest on that pair. Functions taking a user id first load the row through
 * one shared lookup, which refuses an unknown id. Chats are read from the message store as seen by
 * that user, under the chat identity made from the id.
 */
import type { Selectable } from 'kysely'
import { containsText, inTransaction, touched, type Db } from '../db/database'
import type { UsersTable } from '../db/schema'
import { history, conversationList, MessageType } from '../im/store'
import { revokeTokens } from '../lib/auth'
import { chatUserId } from '../lib/chat-identity'
import { ApiError } from '../lib/errors'

const RECENT = 10
/**
 * Indexed by a mall order's numeric `status`, so the order of entries matters: 0 reads 待付款, 4
 * reads 交易关闭, and a status outside 0 to 4 shows as an empty text.
 */
const ORDER_STATUS_TEXT = ['待付款', '待发货', '待收货', '已完成', '交易关闭']
export const FREEZE_REASON_MAX = 100

type UserState = 'active' | 'frozen' | 'closed'

const USER_COLUMNS = ['id', 'mobile', 'nickname', 'avatar', 'status', 'frozen_at', 'money', 'score', 'gold', 'frozen_gold', 'vip_end_time', 'createtime'] as const

/**
 * Closed wins over frozen: an account that isn't active counts as closed even if `frozen_at` is
 * still set.
 */
function stateOf(u: Pick<Selectable<UsersTable>, 'status' | 'frozen_at'>): UserState {
  if (u.status !== 'active') return 'closed'
  return u.frozen_at === null ? 'active' : 'frozen'
}

/**
 * Replaces the raw `status` and `frozen_at` with the derived state, and turns a null mobile into
 * an empty string.
 */
function userView(u: Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>) {
  const { status: _s, frozen_at: _f, ...rest } = u
  return { ...rest, mobile: u.mobile ?? '', state: stateOf(u) }
}

export async function userPage(db: Db, f: { keyword: string; state: string }, page: { limit: number; offset: number }) {
  let q = db.selectFrom('users')
  if (f.keyword) q = q.where((eb) => eb.or([containsText(db, 'mobile', f.keyword), containsText(db, 'nickname', f.keyword)]))
  // These conditions must select the same accounts that `stateOf` labels, or a filtered list would
  // show rows of another state. An empty state means no filter; an unknown one is refused.
  if (f.state === 'active') q = q.where('status', '=', 'active').where('frozen_at', 'is', null)
  else if (f.state === 'frozen') q = q.where('status', '=', 'active').where('frozen_at', 'is not', null)
  else if (f.state === 'closed') q = q.where('status', '<>', 'active')
  else if (f.state) throw new ApiError('状态无效')
  // Both queries build on the same filtered `q`, but only the first is paged: with limit 10 and
  // offset 20 it returns the 21st to 30th newest users, while the count covers every match.
  const [rows, count] = await Promise.all([
    q.select(USER_COLUMNS).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(userView), total: Number(count.n) }
}

async function userOrError(db: Db, id: number) {
  const u = await db.selectFrom('users').select([...USER_COLUMNS, 'frozen_reason', 'closetime', 'pid']).where('id', '=', id).executeTakeFirst()
  if (!u) throw new ApiError('用户不存在')
  return u
}

export async function userSummary(db: Db, id: number) {
  return userView(await userOrError(db, id))
}

/** Everything the platform looks at about one user; the ledgers and withdrawals are paged on their own. */
export async function userDetail(db: Db, id: number) {
  const u = await userOrError(db, id)
  // The inviter lookup is skipped when `pid` is null or 0. The team counts only directly invited
  // accounts that aren't closed; frozen ones still count.
  const [inviter, team, orders, adoptions] = await Promise.all([
    u.pid ? db.selectFrom('users').select(['mobile', 'nickname']).where('id', '=', u.pid).executeTakeFirst() : Promise.resolve(undefined),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('pid', '=', id).where('status', '=', 'active').executeTakeFirstOrThrow(),
    db
      .selectFrom('mall_orders as o')
      .leftJoin('shops as s', 's.id', 'o.shop_id')
      .select(['o.id', 'o.sn', 'o.status', 'o.pay_money', 'o.createtime'])
      .select((eb) => eb.fn.coalesce('s.title', eb.val('')).as('shop_title'))
      .where('o.user_id', '=', id)
      .orderBy('o.id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('adopt_orders as a')
      .leftJoin('adopt_goods as g', 'g.id', 'a.goods_id')
      .select(['a.id', 'a.order_sn', 'a.cycle_num', 'a.total_cents', 'a.status', 'a.pay_status', 'a.createtime'])
      .select((eb) => eb.fn.coalesce('g.title', eb.val('')).as('goods_title'))
      .where('a.user_id', '=', id)
      .orderBy('a.id', 'desc')
      .limit(RECENT)
      .execute(),
  ])
  // `pid` is dropped here because `userView` passes on the columns it is given; `frozen_at` goes
  // back in since the state is derived from it.
  const { pid: _p, frozen_reason, closetime, frozen_at, ...rest } = u
  return {
    user: {
      ...userView({ ...rest, frozen_at }),
      frozen_at,
      frozen_reason,
      closetime,
      inviter: inviter ? `${inviter.nickname}（${inviter.mobile ?? ''}）` : '',
      team_size: Number(team.n),
    },
    orders: orders.map(({ status, shop_title, ...o }) => ({ ...o, shop_title: String(shop_title), status_text: ORDER_STATUS_TEXT[status] ?? '' })),
    adoptions: adoptions.map(({ status, pay_status, goods_title, ...a }) => ({
      ...a,
      goods_title: String(goods_title),
      status_text: status === 'cancelled' ? '已取消' : pay_status ? '认养中' : '待付款',
    })),
  }
}

export async function userChats(db: Db, id: number, origin: string) {
  await userOrError(db, id)
  const list = await conversationList(db, chatUserId(id), origin)
  // The peer is the conversation id without its first three characters.
  return list.map((c) => ({ peer: c.conversationID.slice(3), nick: c.userProfile.nick, summary: c.lastMessage.messageForShow, time: c.lastMessage.lastTime }))
}

export async function userChatMessages(db: Db, id: number, peer: string, before: unknown, origin: string) {
  await userOrError(db, id)
  if (!peer) throw new ApiError('会话不存在')
  const owner = chatUserId(id)
  const page = await history(db, owner, peer, before, origin)
  // The store's next message id goes out as `before`, the cursor for asking for the following
  // page.
  return {
    list: page.messageList.map((m) => {
      const payload = m.payload as { text?: string; imageInfoArray?: { url: string }[] }
      // Anything but text or image becomes `other` and shows a fixed label; an image without a url
      // gives an empty one.
      const kind = m.type === MessageType.Text ? ('text' as const) : m.type === MessageType.Image ? ('image' as const) : ('other' as const)
      return {
        id: m.ID,
        flow: m.flow === 'out' ? ('out' as const) : ('in' as const),
        kind,
        text: kind === 'text' ? (payload.text ?? '') : kind === 'other' ? '[语音或视频]' : '',
        image_url: kind === 'image' ? (payload.imageInfoArray?.[0]?.url ?? '') : '',
        nick: m.nick,
        time: m.time,
      }
    }),
    before: page.nextReqMessageID,
    is_completed: page.isCompleted,
  }
}

/**
 * Freezes a live account: marked in a conditional update, and every sign-in and chat signature
 * ends with it in one transaction, so no call the account makes after this succeeds.
 */
export async function freezeUser(db: Db, id: number, reason: string, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const u = await userOrError(tx, id)
    if (u.status !== 'active') throw new ApiError('该账号已注销')
    // Of two freezes at once only one matches `frozen_at` null, so the first time and reason stay;
    // the other changes no row and is refused.
    const r = await tx.updateTable('users').set({ frozen_at: now, frozen_reason: reason }).where('id', '=', id).where('status', '=', 'active').where('frozen_at', 'is', null).executeTakeFirst()
    if (touched(r) !== 1) throw new ApiError('该账号已冻结')
    // Runs on `tx`, so if revoking fails the freeze is rolled back too.
    await revokeTokens(tx, id)
  })
}

export async function unfreezeUser(db: Db, id: number): Promise<void> {
  const u = await userOrError(db, id)
  if (u.status !== 'active') throw new ApiError('该账号已注销')
  // Clears the reason along with the time. Sign-ins revoked by the freeze aren't restored, and an
  // account that isn't frozen matches no row and is refused.
  const r = await db.updateTable('users').set({ frozen_at: null, frozen_reason: '' }).where('id', '=', id).where('frozen_at', 'is not', null).executeTakeFirst()
  if (touched(r) !== 1) throw new ApiError('该账号未冻结')
}
