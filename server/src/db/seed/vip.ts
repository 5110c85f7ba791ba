/*
 * Fills the membership plans, their gifts, two banners and a small referral tree. Plans go in
 * first because gifts need their ids. The referral part looks up two demo accounts by mobile, so
 * the users must be seeded before this runs; pictures are only queued here, and the writer's flush
 * is still to be awaited.
 */
import type { Db } from '../database'
import { sceneSvg, type Motif } from '../../lib/scenes'
import { seedAvatar, type pictureWriter } from './pictures'

type Write = ReturnType<typeof pictureWriter>

const DAY = 86400

/**
 * Titles must stay distinct, since seedVip finds the new ids by title. GIFTS points at these
 * entries by position, so reordering them moves gifts to other plans.
 */
const ITEMS = [
  { title: '月度会员', days: 30, mark: '', price: 1990, discount: '9.5', desc: '商城购物享9.5折' },
  { title: '季度会员', days: 90, mark: '热销', price: 4990, discount: '9.2', desc: '商城购物享9.2折' },
  { title: '年度会员', days: 365, mark: '超值', price: 16800, discount: '8.8', desc: '商城购物享8.8折' },
]

const GIFTS: { item: number; title: string; desc: string; motif: Motif; hue: number; stock: number }[] = [
  { item: 0, title: '有机蔬菜尝鲜礼盒', desc: '当季有机蔬菜六种，约3斤，产地当天采摘、冷链直发。', motif: 'veg', hue: 120, stock: 200 },
  { item: 1, title: '五常稻花香新米 5kg', desc: '当年新米，真空包装，颗粒饱满，蒸煮后清香软糯。', motif: 'rice', hue: 45, stock: 100 },
  { item: 1, title: '高山明前绿茶 100g', desc: '海拔千米茶园头采，清明前手工采制，回甘明显。', motif: 'tea', hue: 100, stock: 100 },
  { item: 2, title: '生态土鸡一只', desc: '林下散养180天，宰杀后真空冷冻配送，适合煲汤。', motif: 'hen', hue: 30, stock: 50 },
  { item: 2, title: '果园认养体验券', desc: '可在合作果园认养一棵果树一季，成熟后果子送到家。', motif: 'orchard', hue: 15, stock: 30 },
]

/** People the demo accounts brought in, so the referral screen has rows at both levels. */
const REFERRALS: { nickname: string; parent: string; daysAgo: number; hue: number }[] = [
  { nickname: '稻香人家', parent: '13800000001', daysAgo: 40, hue: 60 },
  { nickname: '山野菜农', parent: '13800000001', daysAgo: 25, hue: 100 },
  { nickname: '橙子妈妈', parent: '13800000001', daysAgo: 12, hue: 25 },
  { nickname: '阿福', parent: '稻香人家', daysAgo: 20, hue: 180 },
  { nickname: '果园小王', parent: '稻香人家', daysAgo: 8, hue: 300 },
  { nickname: '晨露', parent: '橙子妈妈', daysAgo: 3, hue: 240 },
]

export async function seedVip(db: Db, write: Write, now: number): Promise<void> {
  const items = await db
    .insertInto('vip_items')
    .values(ITEMS.map((it, i) => ({ title: it.title, days: it.days, mark: it.mark, price: it.price, discount: it.discount, discount_desc: it.desc, sort: i + 1 })))
    .returning(['id', 'title'])
    .execute()
  // Matching by title avoids relying on the order in which the insert returns its rows.
  const itemIdOf = new Map(items.map((it) => [it.title, it.id]))
  const itemIds = ITEMS.map((it) => itemIdOf.get(it.title)!)

  await db
    .insertInto('vip_gifts')
    .values(GIFTS.map((g, i) => ({
      item_id: itemIds[g.item], gift_title: g.title, gift_desc: g.desc, stock: g.stock, sort: i + 1,
      gift_image: write(`vip-gift-${i + 1}.svg`, sceneSvg({ width: 240, height: 240, hue: g.hue, motif: g.motif })),
    })))
    .execute()

  await db
    .insertInto('banners')
    .values([
      { position: 5, xid: null, title: '邀请好友 一起认养', image: write('banner-team-1.svg', sceneSvg({ width: 750, height: 300, hue: 150, motif: 'field', title: '邀请好友 一起认养', subtitle: '分享你的专属二维码', shade: true })), content: '', sort: 1 },
      { position: 5, xid: null, title: '好友越多 收获越多', image: write('banner-team-2.svg', sceneSvg({ width: 750, height: 300, hue: 35, motif: 'orchard', title: '好友越多 收获越多', subtitle: '直推间推一目了然', shade: true })), content: '', sort: 2 },
    ])
    .execute()

  // Keys are mobiles at first and nicknames later, so a parent in REFERRALS can be either; a
  // repeated nickname would make children hang under the wrong account.
  const idOf = new Map<string, number>()
  for (const u of await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', ['13800000001', '13800000002']).execute()) {
    if (u.mobile) idOf.set(u.mobile, u.id)
  }
  // Puts the second demo account under the first; when the first was not found, pid becomes null.
  await db.updateTable('users').set({ pid: idOf.get('13800000001') ?? null }).where('id', '=', idOf.get('13800000002') ?? 0).execute()
  // These accounts have no password: they exist to be listed, not to sign in. Each level is
  // written once the level above it has its ids.
  let level = REFERRALS.map((r, i) => ({ r, i })).filter(({ r }) => idOf.has(r.parent))
  // The first round writes the three accounts under the demo mobile, the second the three under
  // those, and the third finds nobody left. An entry whose parent is never found is left out
  // without an error.
  while (level.length) {
    const made = await db
      .insertInto('users')
      .values(level.map(({ r, i }) => ({ mobile: null, nickname: r.nickname, avatar: seedAvatar(write, `ref-${i + 1}`, r.nickname, r.hue), pid: idOf.get(r.parent) ?? null, createtime: now - r.daysAgo * DAY })))
      .returning(['id', 'nickname'])
      .execute()
    for (const u of made) idOf.set(u.nickname, u.id)
    // Dropping nicknames that already have an id is what ends the loop. The index is taken before
    // filtering, so avatars keep the names ref-1 to ref-6 across levels.
    level = REFERRALS.map((r, i) => ({ r, i })).filter(({ r }) => !idOf.has(r.nickname) && idOf.has(r.parent))
  }
}
