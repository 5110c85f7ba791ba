/*
 * Answers the app's general settings: the current release, the about page, money rates and support
 * contacts. Apart from the release, the values come from siteConfig, read anew on each request,
 * and a missing key gets a default so that the fields stay present.
 */
import type { FastifyInstance } from 'fastify'
import { currentRelease } from '../domain/adminContent'
import { siteConfig } from '../domain/site'
import { route } from '../lib/api'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'

/**
 * Settings are texts, so this must survive bad ones: undefined and 'abc' both give 0 cents, and
 * '12.9' is cut to 12.
 */
const cents = (v: string | undefined) => centsToText(Number.parseInt(v ?? '0', 10) || 0)

export function ajaxRoutes(app: FastifyInstance): void {
  route(app, '/api/ajax/version', async ({ ctx }) => {
    const r = await currentRelease(ctx.db, ctx.settings)
    return { version_data: { newversion: r.version, downloadurl: r.download_url, upgradetext: r.upgrade_text, enforce: r.enforce } }
  })

  route(app, '/api/ajax/about', async ({ ctx, origin }) => {
    const c = await siteConfig(ctx.db)
    return { site_name: c.site_name ?? '', site_logo: fullUrl(origin, c.site_logo ?? ''), site_desc: c.site_desc ?? '' }
  })

  // Percentages and ratios go as the decimal texts the platform keeps; the app turns them into numbers.
  route(app, '/api/ajax/config', async ({ ctx }) => {
    // Missing percentages fall back to '0' but missing ratios to '1', because a ratio of 0 would
    // make every converted amount nothing.
    const c = await siteConfig(ctx.db)
    return {
      adopt_talk_money: cents(c.adopt_talk_money_cents),
      money_withdraw_percent: c.money_withdraw_percent ?? '0',
      score_withdraw_percent: c.score_withdraw_percent ?? '0',
      score2money: c.score2money ?? '1',
      gold_withdraw_percent: c.gold_withdraw_percent ?? '0',
      gold2money: c.gold2money ?? '1',
    }
  })

  route(app, '/api/ajax/kf_config', async ({ ctx, origin }) => {
    const c = await siteConfig(ctx.db)
    return { kf_wx: c.kf_wx ?? '', kf_phone: c.kf_phone ?? '', kf_image: fullUrl(origin, c.kf_image ?? '') }
  })
}
