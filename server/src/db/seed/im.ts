import type { Db } from '../database'
import { chatUserId } from '../../lib/chat-identity'
import { avatarSvg } from '../../lib/pictures'
import { SERVICE_CHAT_ID } from '../../im/store'
import type { pictureWriter } from './pictures'

/** The platform's own customer service in chat. */
export const KEFU_IM_ID = SERVICE_CHAT_ID

/** The service's name and picture in chat: a site record, there with or without the demo. */
export async function seedServiceProfile(db: Db, write: ReturnType<typeof pictureWriter>): Promise<void> {
  await db.insertInto('im_profiles').values({ im_id: KEFU_IM_ID, nick: 'Verdalo客服', avatar: write('avatar-kefu.svg', avatarSvg('客服', 150)) }).execute()
}

/** `read`: how many of the lines the user has already seen. */
type Line = [from: 'me' | 'peer', text: string, secondsAgo: number]

const DAY = 86400

/** A few chats of the first demo account, so the conversation list looks lived in. */
const CHATS: { peer: string; read: number; lines: Line[] }[] = [
  {
    peer: 'shop_1',
    read: 4,
    lines: [
      ['me', '你好，赣南脐橙今天下单什么时候能发货？', 3 * DAY + 600],
      ['peer', '亲，您好！今天16点前下单当天发出，顺丰冷链，一般两天内到。', 3 * DAY + 480],
      ['me', '好的，谢谢[爱心]', 3 * DAY + 420],
      ['peer', '不客气，有问题随时找我们[微笑]', 3 * DAY + 400],
      ['peer', '您的订单已经发出啦，请留意查收。', 2 * 3600],
      ['peer', '收到后如有坏果，拍照发给我们，马上给您补发。', 2 * 3600 - 60],
    ],
  },
  {
    peer: KEFU_IM_ID,
    read: 4,
    lines: [
      ['peer', '您好，欢迎来到Verdalo，请问有什么可以帮您？', 5 * DAY],
      ['me', '认养的土地可以中途换种的作物吗？', 5 * DAY - 120],
      ['peer', '每个认养周期结束时可以选择下一周期的作物，周期内暂不支持更换哦。', 5 * DAY - 300],
      ['me', '明白了', 5 * DAY - 360],
    ],
  },
  {
    peer: 'farm_1',
    read: 1,
    lines: [
      ['me', '请问农场周末可以去参观吗？', 9 * DAY],
      ['peer', '可以的，周六周日上午9点到下午5点开放，来前提前一天联系我们就行。', 9 * DAY - 900],
    ],
  },
]

export async function seedIm(db: Db, write: ReturnType<typeof pictureWriter>, now: number): Promise<void> {
  const me = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  if (me === undefined) return
  const myId = chatUserId(me.id)
  await seedServiceProfile(db, write)
  const lines = CHATS.flatMap((chat) =>
    chat.lines.map(([who, text, ago]) => {
      const [from, to] = who === 'me' ? [myId, chat.peer] : [chat.peer, myId]
      return { from_id: from, to_id: to, type: 'TIMTextElem', payload: JSON.stringify({ text }), time: now - ago }
    }),
  )
  const stored = await db.insertInto('im_messages').values(lines).returning(['id', 'from_id', 'to_id']).execute()
  // Ids are given in the order of the lines, so each chat's newest id is its last line.
  const lastOf = (peer: string) => Math.max(...stored.filter((m) => m.from_id === peer || m.to_id === peer).map((m) => m.id))
  await db
    .insertInto('im_conversations')
    .values(
      CHATS.flatMap((chat) => {
        const last = lastOf(chat.peer)
        const unread = chat.lines.slice(chat.read).filter(([who]) => who === 'peer').length
        return [
          { owner_id: myId, peer_id: chat.peer, unread, last_message_id: last },
          { owner_id: chat.peer, peer_id: myId, unread: 0, last_message_id: last },
        ]
      }),
    )
    .execute()
}
