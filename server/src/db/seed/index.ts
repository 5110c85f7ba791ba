import type { AppContext } from '../../context'
import { seconds } from '../../lib/clock'
import { randomHex } from '../../lib/ids'
import { hashDemoPassword, seedAccounts } from './accounts'
import { seedAdoption } from './adoption'
import { seedAdoptOrders } from './adopt-orders'
import { articles } from './articles'
import { seedHome } from './home'
import { seedIm } from './im'
import { seedMall } from './mall'
import { seedMarket } from './market'
import { seedOrders } from './orders'
import { seedRefunds } from './refunds'
import { pictureWriter, seedSitePictures } from './pictures'
import { SITE_NAME, seedSite } from './site'
import { seedSupport } from './support'
import { seedWallet } from './wallet'
import { seedVip } from './vip'

export interface SeedResult {
  /** Set only when no demo password was configured and one was made up for this seed. */
  generatedPassword?: string
}

const seeded = (ctx: AppContext) => ctx.db.prepare("SELECT 1 FROM meta WHERE name = 'seeded_at'").get() !== undefined

function insertArticles(ctx: AppContext): void {
  const insert = ctx.db.prepare('INSERT INTO articles (id, title, content, createtime) VALUES (?, ?, ?, ?)')
  for (const a of articles) insert.run(a.id, a.title, a.content, seconds(ctx.clock))
}

/** Fills a fresh database once, all or nothing; a seeded database is left as it is. */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedResult | null> {
  if (seeded(ctx)) return null
  const { db } = ctx
  if (ctx.settings.seed === 'none') {
    // A database for real accounts: the site's own records and agreements, no demo people, shops or orders.
    const write = pictureWriter(ctx.uploadsDir)
    db.transaction(() => {
      seedSite(db, seedSitePictures(write, SITE_NAME))
      insertArticles(ctx)
      db.prepare("INSERT INTO meta (name, value) VALUES ('seeded_at', ?)").run(String(seconds(ctx.clock)))
    })()
    return {}
  }
  const generatedPassword = ctx.settings.demoPassword ? undefined : randomHex(4)
  const hashes = await hashDemoPassword(ctx.settings.demoPassword || generatedPassword!)
  if (seeded(ctx)) return null
  const now = seconds(ctx.clock)
  const write = pictureWriter(ctx.uploadsDir)
  db.transaction(() => {
    seedAccounts(db, write, hashes, now)
    seedSite(db, seedSitePictures(write, SITE_NAME))
    seedHome(db, write, ctx.clock())
    seedMarket(db, write, now)
    seedMall(db, write, now)
    seedOrders(db, write, now)
    seedRefunds(db)
    seedAdoption(db, write)
    seedAdoptOrders(db, now)
    seedSupport(db, write, now)
    seedIm(db, write, now)
    seedVip(db, write, now)
    seedWallet(db, now)
    insertArticles(ctx)
    db.prepare("INSERT INTO meta (name, value) VALUES ('seeded_at', ?)").run(String(now))
  })()
  return { generatedPassword }
}
