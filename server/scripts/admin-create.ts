// Creates a back-office administrator: `npm run admin:create -- --name <name>`, asking for the
// password (twice on a terminal; one line from a pipe). The first administrator comes from here,
// never from a default password; the back office adds everyone after.
import { createInterface } from 'node:readline'
import { loadSettings, dbFileOf } from '../src/config'
import { openStore } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { createStaff, staffName, staffPassword } from '../src/domain/staff'
import { ApiError } from '../src/lib/errors'

function argOf(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

/** A line from the terminal without echoing it, or the next line of a pipe. */
function ask(prompt: string, lines: AsyncIterator<string>): Promise<string> {
  if (!process.stdin.isTTY) return lines.next().then((r) => (r.done ? '' : r.value))
  return new Promise((resolve) => {
    process.stdout.write(prompt)
    const stdin = process.stdin
    let typed = ''
    stdin.setRawMode(true)
    stdin.resume()
    stdin.setEncoding('utf8')
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false)
          stdin.pause()
          stdin.off('data', onData)
          process.stdout.write('\n')
          return resolve(typed)
        }
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    stdin.on('data', onData)
  })
}

async function main(): Promise<void> {
  const name = staffName(argOf('name'))
  const settings = loadSettings()
  const lines = process.stdin.isTTY ? null : createInterface({ input: process.stdin })[Symbol.asyncIterator]()
  const password = staffPassword(await ask('Password: ', lines!))
  if (process.stdin.isTTY && (await ask('Again: ', lines!)) !== password) throw new ApiError('两次输入的密码不一致')
  const store = openStore({ url: settings.databaseUrl, file: dbFileOf(settings), poolSize: 2 })
  try {
    await migrate(store, undefined, Math.floor(Date.now() / 1000))
    const id = await createStaff(store.db, { name, password, role: 'admin', shopId: null, now: Math.floor(Date.now() / 1000) })
    console.log(`administrator ${name} created (id ${id}); sign in at /admin/`)
  } finally {
    await store.close()
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof ApiError ? `admin:create: ${err.message}` : err)
    process.exit(1)
  },
)
