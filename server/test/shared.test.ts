/*
 * Runs the same tests against `LocalShared` and, when `REDIS_URL` is set, against `RedisShared`.
 * Each entry of `kinds` makes a pair that plays two server instances, and the tests act through
 * one while watching the other. Whatever a pair opens is put in `opened`, which is emptied after
 * each test.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { LocalShared, type Shared } from '../src/lib/shared'
import { RedisShared } from '../src/lib/shared-redis'

const REDIS = process.env.REDIS_URL ?? ''
const opened: Shared[] = []
afterEach(async () => {
  while (opened.length) await opened.pop()!.close()
})

/** Two instances' views of what they share: one LocalShared for both, or two Redis connections. */
const kinds: [string, () => [Shared, Shared]][] = [
  ['in memory', () => {
    const one = new LocalShared()
    opened.push(one)
    return [one, one]
  }],
]
if (REDIS) {
  kinds.push(['in Redis', () => {
    // A fresh prefix for each pair keeps counters and job rounds left in Redis by another test or
    // run from being seen here.
    const prefix = `test:${randomUUID()}:`
    const pair: [Shared, Shared] = [new RedisShared(REDIS, prefix), new RedisShared(REDIS, prefix)]
    opened.push(...pair)
    return pair
  }])
}

/**
 * Messages may reach subscribers after `publish` has resolved, so the test waits briefly before
 * looking.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

describe.each(kinds)('what instances share, %s', (_kind, make) => {
  it('counts one window across instances and starts again in the next', async () => {
    const [a, b] = make()
    // This is 16,666,667 × 60,000, the exact start of a minute, so `t + 1` falls in the same
    // window and `t + 60_000` in the next.
    const t = 1_000_000_020_000
    expect(await a.hit('sign-in:1.2.3.4', 60_000, t)).toBe(1)
    expect(await b.hit('sign-in:1.2.3.4', 60_000, t + 1)).toBe(2)
    expect(await a.hit('sign-in:5.6.7.8', 60_000, t)).toBe(1)
    expect(await b.hit('sign-in:1.2.3.4', 60_000, t + 60_000)).toBe(1)
  })

  it('gives a round of a job to one instance only, and the next round again to one', async () => {
    const [a, b] = make()
    const t = Date.now()
    // `a` asks twice, so the round must also be refused to an instance that asks again.
    const first = await Promise.all([a.lead('sweep', 200, t), b.lead('sweep', 200, t), a.lead('sweep', 200, t)])
    expect(first.filter(Boolean)).toHaveLength(1)
    // The 200 ms round has to be over both by the time passed in, `t + 250`, and by the real
    // clock, hence a true wait of 250 ms.
    await new Promise((r) => setTimeout(r, 250))
    const next = await Promise.all([b.lead('sweep', 200, t + 250), a.lead('sweep', 200, t + 250)])
    expect(next.filter(Boolean)).toHaveLength(1)
  })

  it('delivers a message once to every subscriber on every instance, the sender’s own included', async () => {
    const [a, b] = make()
    const got: string[] = []
    await a.subscribe('chat', (m) => got.push(`a:${m}`))
    await b.subscribe('chat', (m) => got.push(`b:${m}`))
    await a.subscribe('other', (m) => got.push(`other:${m}`))
    await a.publish('chat', 'hello')
    await settle()
    // Sorted because the order of arrival between instances is not fixed. A message on `other`
    // would show up here as an extra entry.
    expect(got.sort()).toEqual(['a:hello', 'b:hello'])
  })
})
