/*
 * Reads the Dockerfile, the compose file, the nginx configuration, the server README and
 * package.json as text, and checks that they agree with each other. The Dockerfile is split into
 * stages by a small parser and the compose file by a YAML parser, while nginx.conf is matched with
 * regular expressions. Expected commands come partly from the package's scripts, so renaming a
 * script or changing its command means changing the deployment files with it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'

// No image can be built here, so the deployment files are read: their stages and services must
// run the commands the README documents and the package's scripts define.
const root = join(import.meta.dirname, '..', '..')
const read = (f: string) => readFileSync(join(root, f), 'utf8')
const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> }

/**
 * One build stage: its base image, the name given after AS (empty when there is none), and its
 * instructions, one string each.
 */
interface Stage {
  from: string
  name: string
  lines: string[]
}

/**
 * Gathers each instruction under the latest FROM. The first line that is neither blank nor a
 * comment must therefore be a FROM, since before it there is no stage to add to.
 */
function stages(dockerfile: string): Stage[] {
  const out: Stage[] = []
  // Joins continued lines into one instruction. The indentation of the next line stays, so a
  // wrapped command holds several spaces in a row and does not equal the single-spaced strings
  // that toContain looks for below.
  const joined = dockerfile.replace(/\\\n/g, ' ')
  for (const raw of joined.split('\n')) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const from = /^FROM\s+(\S+)(?:\s+AS\s+(\S+))?/i.exec(line)
    if (from) out.push({ from: from[1], name: from[2] ?? '', lines: [] })
    else out.at(-1)!.lines.push(line)
  }
  return out
}

describe('the image', () => {
  const all = stages(read('Dockerfile'))
  // Stages are told apart by their order in the Dockerfile, not by name, so reordering them breaks
  // the tests below.
  const [build, deps, run] = all

  it('builds the app and the server with every package, then keeps only the runtime ones', () => {
    expect(all).toHaveLength(3)
    for (const s of all) expect(s.from).toMatch(/^node:20-[a-z]+-slim$/)
    expect(build.lines).toContain('RUN npm ci --no-audit --no-fund')
    // The build stage runs the same scripts the README's production steps name.
    expect(build.lines.join('\n')).toMatch(/RUN npm run build && npm run build:server/)
    expect(pkg.scripts.build).toMatch(/vite build/)
    expect(pkg.scripts['build:server']).toBe('node server/scripts/build.mjs')
    // toContain on an array wants the whole instruction to be equal, so an added flag fails here,
    // unlike the pattern used for the build command.
    expect(deps.lines).toContain('RUN npm ci --omit=dev --no-audit --no-fund')
    const copies = run.lines.filter((l) => l.startsWith('COPY'))
    expect(copies).toContain(`COPY --from=${deps.name} /app/node_modules ./node_modules`)
    expect(copies.some((l) => l.includes(`--from=${build.name}`) && l.includes('/src/server/dist'))).toBe(true)
    expect(copies.some((l) => l.includes('/src/app/dist'))).toBe(true)
    // Nothing of the build stage's node_modules reaches the image.
    expect(copies.filter((l) => l.includes(`--from=${build.name}`) && l.includes('node_modules'))).toEqual([])
  })

  it('runs as an unprivileged user the command serve:prod runs, and checks /healthz', () => {
    expect(run.lines).toContain('USER node')
    expect(run.lines.join('\n')).toMatch(/NODE_ENV=production/)
    const cmd = run.lines.find((l) => l.startsWith('CMD'))!
    // What follows CMD must be the JSON array form; the shell form would make JSON.parse throw.
    // For example, CMD ["node", "a.js"] becomes "node a.js", which is then compared with the
    // script and the README.
    const argv = JSON.parse(cmd.slice(3)) as string[]
    expect(pkg.scripts['serve:prod']).toBe(`NODE_ENV=production ${argv.join(' ')}`)
    expect(run.lines.find((l) => l.startsWith('HEALTHCHECK'))).toMatch(/\/healthz/)
    expect(read('server/README.md')).toContain(argv.join(' '))
  })
})

describe('the compose file', () => {
  const compose = parse(read('compose.yaml')) as {
    services: Record<string, { build?: string; image?: string; environment?: Record<string, string>; volumes?: string[]; command?: string[] }>
  }
  // Counts only services written as "build: ."; they come out in the order of the file, which the
  // expected list of names relies on.
  const apps = Object.entries(compose.services).filter(([, s]) => s.build === '.')

  it('runs two instances of the image on one PostgreSQL and one Redis, behind nginx', () => {
    expect(apps.map(([name]) => name)).toEqual(['app1', 'app2'])
    expect(compose.services.postgres.image).toMatch(/^postgres:1[5-9]/)
    expect(compose.services.redis.image).toMatch(/^redis:7/)
    for (const [, s] of apps) {
      // The YAML parser leaves variables as they are written, so these patterns match the literal
      // ${...} text. In CHAT_SECRET below, the ":?" form makes Compose stop with an error when the
      // variable is unset or empty.
      expect(s.environment!.DATABASE_URL).toMatch(/^postgres:\/\/verdalo:\$\{POSTGRES_PASSWORD[^}]*\}@postgres:5432\//)
      expect(s.environment!.REDIS_URL).toBe('redis://redis:6379')
      // Every instance signs chat with the same secret, and sees the same uploads.
      expect(s.environment!.CHAT_SECRET).toMatch(/^\$\{CHAT_SECRET:\?/)
      expect(s.volumes).toContain('uploads:/data/uploads')
      expect(s.environment!.TRUST_PROXY).toBe('1')
    }
    // Ties the compose file to the next test: the configuration checked there is the one mounted
    // into nginx.
    expect(compose.services.nginx.volumes).toContain('./deploy/nginx.conf:/etc/nginx/nginx.conf:ro')
  })

  it('has nginx spread calls over both instances and pass the chat socket through', () => {
    const conf = read('deploy/nginx.conf')
    const upstream = /upstream verdalo \{([^}]*)\}/.exec(conf)![1]
    // Rebuilds host:port from each server entry. The full list is compared, so a third instance
    // must be added here as well as in the compose test.
    expect([...upstream.matchAll(/server (\w+):(\d+)/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual(['app1:8787', 'app2:8787'])
    // Upgrade is a hop-by-hop header that nginx does not forward by itself; without this line the
    // WebSocket handshake would not reach an instance.
    expect(conf).toMatch(/proxy_set_header Upgrade \$http_upgrade/)
    // The instances trust the header, so nginx must not pass on what a client put there.
    expect(conf).toMatch(/proxy_set_header X-Forwarded-For \$remote_addr;/)
  })
})
