/*
 * Writes the demo site's settings in one setSiteConfig call, with amounts and percentages passed
 * as strings like the rest; the two picture values are paths the caller must already have from the
 * picture writer.
 */
import type { Db } from '../database'
import { setSiteConfig } from '../../domain/site'

export const SITE_NAME = 'Verdalo农场'

/** Fees and ratios the withdrawal and adoption screens show; money in cents. */
export async function seedSite(db: Db, pictures: { logo: string; kfQr: string }): Promise<void> {
  await setSiteConfig(db, {
    site_name: SITE_NAME,
    site_logo: pictures.logo,
    site_desc: '从田间到餐桌，认养一块地，收获一份安心。',
    kf_wx: 'verdalo_kefu',
    kf_phone: '400-800-6688',
    kf_image: pictures.kfQr,
    adopt_talk_money_cents: '1000',
    money_withdraw_percent: '1',
    score_withdraw_percent: '5',
    score2money: '10',
    gold_withdraw_percent: '5',
    gold2money: '10',
  })
}
