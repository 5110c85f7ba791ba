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

export function seedAccounts(db: Db, write: ReturnType<typeof pictureWriter>, hashes: string[], now: number): void {
  const insert = db.prepare(`INSERT INTO users
    (mobile, password_hash, nickname, avatar, money, score, gold, frozen_gold, vip_end_time, vip_discount, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  DEMO.forEach((d, i) => {
    const avatar = seedAvatar(write, d.mobile.slice(-4), d.nickname, d.hue)
    const vipEnd = d.vipDays ? now + d.vipDays * 86400 : 0
    insert.run(d.mobile, hashes[i], d.nickname, avatar, d.money, d.score, d.gold, d.frozen, vipEnd, d.vipDays ? '9.5' : '', now)
  })
}

export function demoAccounts(): DemoAccount[] {
  return DEMO.map(({ mobile, nickname }) => ({ mobile, nickname }))
}
