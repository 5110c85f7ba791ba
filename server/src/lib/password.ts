import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 }

/**
 * Hashes run on the libuv thread pool (four threads unless UV_THREADPOOL_SIZE says more), which
 * also opens and reads every file the server sends. With no bound, a burst of sign-ins fills the
 * pool and a picture waits behind every hash; at most this many run at once, the rest queue here.
 */
export const HASHES_IN_FLIGHT = Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2))

/** A counting semaphore: `run` starts the work when fewer than `limit` are running, in arrival order. */
export class Semaphore {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  /** Running and queued, for tests and diagnostics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}

export const hashing = new Semaphore(HASHES_IN_FLIGHT)

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LEN, PARAMS, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** "scrypt$<salt hex>$<key hex>", so the parameters can change later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(password, salt)).toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) {
    // Same work for an unknown account, so timing does not tell which numbers exist.
    await derive(password, Buffer.alloc(16))
    return false
  }
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
