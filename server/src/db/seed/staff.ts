import type { Db } from '../database'

/** The demo back office's people: the platform, the first shop's staff, customer service. */
export const DEMO_STAFF = [
  { name: 'admin', role: 'admin', shop: false },
  { name: 'shop1', role: 'shop', shop: true },
  { name: 'kefu', role: 'service', shop: false },
] as const

/** With the demo accounts' password (its hash is made once, before the seed's transaction). */
export async function seedStaff(db: Db, passwordHash: string, now: number): Promise<void> {
  const first = await db.selectFrom('shops').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  await db
    .insertInto('staff')
    .values(DEMO_STAFF.map((s) => ({ name: s.name, password_hash: passwordHash, role: s.role, shop_id: s.shop ? first.id : null, createtime: now })))
    .execute()
}
