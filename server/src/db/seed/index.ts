import type { AppContext } from '../../context'
import { inTransaction, type Db } from '../database'
import { seconds } from '../../lib/clock'
import { randomHex } from '../../lib/ids'
import { hashDemoPassword, seedAccounts } from './accounts'
import { seedAdoption } from './adoption'
import { seedAdoptOrders } from './adopt-orders'
import { articles } from './articles'
import { seedHome } from './home'
import { seedIm, seedServiceProfile } from './im'
import { seedMall } from './mall'
import { seedStaff } from './staff'
import { seedMarket } from './market'
import { seedOrders } from './orders'
import { seedRefunds } from './refunds'
import { pictureWriter, seedSitePictures } from './pictures'
import { SITE_NAME, seedSite } from './site'
import { seedSupport } from './support'
import { seedWallet } from './wallet'
import { seedVip } from './vip'
import { seedRelease } from '../../domain/adminContent'

export interface SeedResult {
  /** Set only when no demo password was configured and one was made up for this seed. */
  generatedPassword?: string
}

const isSeeded = async (db: Db) => (await db.selectFrom('meta').select('name').where('name', '=', 'seeded_at').executeTakeFirst()) !== undefined

/**
 * Marks the database seeded, first thing in the seed's transaction, and answers whether this
 * transaction did: of two instances starting at once on one database, the second waits here for
 * the first to commit and then finds the mark taken, so the data is written once.
 */
async function claimSeed(tx: Db, now: number): Promise<boolean> {
  const claimed = await tx
    .insertInto('meta')
    .values({ name: 'seeded_at', value: String(now) })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst()
  return claimed !== undefined
}

async function insertArticles(db: Db, now: number): Promise<void> {
  await db.insertInto('articles').values(articles.map((a) => ({ id: a.id, title: a.title, content: a.content, createtime: now }))).execute()
}

/** Fills a fresh database once, all or nothing; a seeded database is left as it is. */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedResult | null> {
  const { db } = ctx
  if (await isSeeded(db)) return null
  const now = seconds(ctx.clock)
  if (ctx.settings.seed === 'none') {
    // A database for real accounts: the site's own records and agreements, no demo people, shops or orders.
    const write = pictureWriter(ctx.storage)
    return inTransaction(db, async (tx) => {
      if (!(await claimSeed(tx, now))) return null
      await seedSite(tx, seedSitePictures(write, SITE_NAME))
      await seedServiceProfile(tx, write)
      await seedRelease(tx, ctx.settings)
      await insertArticles(tx, now)
      await write.flush()
      return {}
    })
  }
  const generatedPassword = ctx.settings.demoPassword ? undefined : randomHex(4)
  // Hashing is slow: it is done before the transaction, which holds every other query back on SQLite.
  const hashes = await hashDemoPassword(ctx.settings.demoPassword || generatedPassword!)
  const write = pictureWriter(ctx.storage)
  return inTransaction(db, async (tx) => {
    if (!(await claimSeed(tx, now))) return null
    await seedAccounts(tx, write, hashes, now)
    await seedSite(tx, seedSitePictures(write, SITE_NAME))
    await seedRelease(tx, ctx.settings)
    await seedHome(tx, write, ctx.clock())
    await seedMarket(tx, write, now)
    await seedMall(tx, write, now)
    await seedStaff(tx, hashes[0], now)
    await seedOrders(tx, write, now)
    await seedRefunds(tx)
    await seedAdoption(tx, write)
    await seedAdoptOrders(tx, now)
    await seedSupport(tx, write, now)
    await seedIm(tx, write, now)
    await seedVip(tx, write, now)
    await seedWallet(tx, now)
    await insertArticles(tx, now)
    // Before the commit: rows that name a picture the storage never got would stay so for good,
    // while a seed undone is simply run again at the next start.
    await write.flush()
    return { generatedPassword }
  })
}
