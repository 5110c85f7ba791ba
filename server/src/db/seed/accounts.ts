/*
 * Inserts the demo users with their balances and VIP terms, and gives out their mobiles and
 * nicknames without the rest. Password hashes are made first by `hashDemoPassword`, one per
 * account, and the insert pairs them with the accounts by position, so the array must be passed on
 * in the same order.
 */
import type { Db } from '../database'
import { hashPassword } from '../../lib/password'
import { seedAvatar, type pictureWriter } from './pictures'

export interface DemoAccount {
  mobile: string
  nickname: string
}

/** The third account holds nothing, so closing an account can be tried on it. */
const DEMO = [
  { mobile: '13800000001', nickname: '青禾', hue: 150, money: 12850, score: 100000, gold: 52000, frozen: 8000, vipDays: 180 },
  { mobile: '13800000002', nickname: '麦田守望者', hue: 35, money: 5000, score: 20000, gold: 0, frozen: 0, vipDays: 0 },
  { mobile: '13800000003', nickname: '小满', hue: 210, money: 0, score: 0, gold: 0, frozen: 0, vipDays: 0 },
]

/** Hashing is slow and asynchronous, so it is done before the seed's single transaction. */
export function hashDemoPassword(password: string): Promise<string[]> {
  return Promise.all(DEMO.map(() => hashPassword(password)))
}

/**
 * `now` is in seconds: 180 VIP days end at now + 15,552,000, while 0 days store an end time of 0
 * and an empty discount.
 */
export async function seedAccounts(db: Db, write: ReturnType<typeof pictureWriter>, hashes: string[], now: number): Promise<void> {
  await db
    .insertInto('users')
    .values(
      DEMO.map((d, i) => ({
        mobile: d.mobile,
        password_hash: hashes[i],
        nickname: d.nickname,
        avatar: seedAvatar(write, d.mobile.slice(-4), d.nickname, d.hue),
        money: d.money,
        score: d.score,
        gold: d.gold,
        frozen_gold: d.frozen,
        vip_end_time: d.vipDays ? now + d.vipDays * 86400 : 0,
        vip_discount: d.vipDays ? '9.5' : '',
        createtime: now,
      })),
    )
    .execute()
}

export function demoAccounts(): DemoAccount[] {
  return DEMO.map(({ mobile, nickname }) => ({ mobile, nickname }))
}
