/*
 * Puts the bound on concurrent password hashes under load. The first test drives a bare Semaphore
 * with small timed jobs. The other two send a burst of API calls through duringBurst, which times
 * a picture and a page while the burst is still running, and sample hashing.load.running on a
 * timer to see how many hashes ran together. The timer starts before the burst and is cleared
 * before the assertions.
 */
import { describe, expect, it } from 'vitest'
import { HASHES_IN_FLIGHT, Semaphore, hashing } from '../src/lib/password'
import { testApp, type Api } from './helpers'

const PICTURE = '/uploads/seed/banner-home-1.svg'

/** How long a picture and a cheap page take while `burst` is in flight. */
async function duringBurst(t: Api, burst: () => Promise<{ msg: string }>[]) {
  const started = performance.now()
  let last = started
  // Each call overwrites `last` as it settles, so once all have been awaited it holds the moment
  // the slowest one ended.
  const running = burst().map((p) => p.finally(() => (last = performance.now())))
  // Let the burst reach its hashes before timing the bystanders.
  await new Promise((r) => setTimeout(r, 5))
  const timed = async (url: string) => {
    const started = performance.now()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    return performance.now() - started
  }
  // The array's awaits run one after the other, so the page is requested only when the picture has
  // arrived.
  const [picture, page] = [await timed(PICTURE), await timed('/api/ajax/about')]
  const answers = await Promise.all(running)
  return { picture, page, answers, burst: last - started }
}

describe('password hashing under a burst', () => {
  it('runs at most the bound at once and everything queued still runs, in order', async () => {
    const gate = new Semaphore(2)
    let now = 0
    let peak = 0
    const order: number[] = []
    const work = (i: number) =>
      gate.run(async () => {
        // The count rises before the first await, so a job admitted beyond the bound would lift
        // the peak to 3.
        peak = Math.max(peak, ++now)
        await new Promise((r) => setTimeout(r, 2))
        now--
        order.push(i)
        // Job 3 fails after recording itself, so `order` still has eight entries, and its slot
        // must be released for the load to end at zero.
        if (i === 3) throw new Error('fails')
        return i
      })
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => work(i)))
    // An exact 2 shows that the bound is reached as well as kept.
    expect(peak).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1)
    expect(gate.load).toEqual({ running: 0, waiting: 0 })
  })

  it('wrong-code registrations are refused without a hash and do not hold up pictures or pages', async () => {
    const t = await testApp()
    let peak = 0
    const watch = setInterval(() => (peak = Math.max(peak, hashing.load.running)), 1)
    const { picture, page, answers } = await duringBurst(t, () =>
      Array.from({ length: 64 }, (_, i) => t.call('/api/login/register', { mobile: `139${String(i).padStart(8, '0')}`, sms_code: '000000', password: 'grain2025' })),
    )
    clearInterval(watch)
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['请先获取验证码']))
    expect(peak).toBe(0)
    expect(picture).toBeLessThan(250)
    expect(page).toBeLessThan(250)
  })

  it('a burst of sign-ins, which must hash, leaves the thread pool room for pictures', async () => {
    const t = await testApp()
    let peak = 0
    const watch = setInterval(() => (peak = Math.max(peak, hashing.load.running)), 1)
    const { picture, page, answers, burst } = await duringBurst(t, () =>
      Array.from({ length: 80 }, (_, i) => t.call('/api/login/login', { mobile: `137${String(i).padStart(8, '0')}`, pwd_code: 'wrong-one' })),
    )
    clearInterval(watch)
    // Unbounded, the picture's file reads queue behind every hash and it comes with the last
    // answer; bounded, it comes while most of the burst is still waiting.
    expect(picture).toBeLessThan(burst / 4)
    expect(page).toBeLessThan(burst / 4)
    expect(answers.every((a) => a.msg === '账号或密码错误')).toBe(true)
    // Sampling can miss the highest moment, so this is an upper limit and not an equality.
    expect(peak).toBeLessThanOrEqual(HASHES_IN_FLIGHT)
  }, 30_000)
})
