// Throw-away PostgreSQL and Redis servers for the tests: each in a temporary folder on a free
// port, gone when the process that started them ends. Debian's packages are installed when
// missing and the run is root's; otherwise the message says what to install, or DATABASE_URL
// and REDIS_URL point the tests at servers of your own.
import { spawn, spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

const isRoot = process.getuid?.() === 0

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

function aptInstall(packages) {
  if (!isRoot || !has('apt-get')) return false
  console.log(`[services] installing ${packages.join(', ')} from Debian…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  return spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env }).status === 0
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Debian keeps the server programs under /usr/lib/postgresql/<version>/bin. */
function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

async function waitFor(check, what, ms = 20_000) {
  const until = Date.now() + ms
  for (;;) {
    if (check()) return
    if (Date.now() > until) throw new Error(`${what} did not start within ${ms / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const children = []
function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGINT')
}
process.on('exit', stopAll)

/** A running PostgreSQL: the URL of its `postgres` database, which the tests create theirs beside. */
export async function startPostgres() {
  let bin = postgresBin()
  if (!bin && aptInstall(['postgresql', 'postgresql-contrib'])) bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is needed for the tests on PostgreSQL: install it (Debian: sudo apt-get install -y postgresql), or set DATABASE_URL=postgres://user:password@host:port/postgres of a server where that user may create databases')
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-pg-'))
  // PostgreSQL refuses to run as root: the folder and the server belong to the `postgres` user Debian's package made.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : []
  if (isRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout), Number(spawnSync('id', ['-g', 'postgres']).stdout))
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, 'verdalo\n')
  if (isRoot) chownSync(pwfile, Number(spawnSync('id', ['-u', 'postgres']).stdout), 0)
  const data = join(dir, 'data')
  const init = spawnSync(asUser[0] ?? join(bin, 'initdb'), [...asUser.slice(1), ...(isRoot ? [join(bin, 'initdb')] : []), '-D', data, '-U', 'verdalo', '--pwfile', pwfile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8'], { encoding: 'utf8' })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`)
  const port = await freePort()
  const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400', '-c', 'shared_buffers=256MB']
  const child = spawn(asUser[0] ?? join(bin, 'postgres'), [...asUser.slice(1), ...(isRoot ? [join(bin, 'postgres')] : []), ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
  children.push(child)
  let log = ''
  child.stderr.on('data', (d) => (log += d))
  await waitFor(() => /ready to accept connections/.test(log) || child.exitCode !== null, 'PostgreSQL')
  if (child.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log}`)
  // runuser passes no signal on: the server itself is told to stop, at once (its data is thrown away).
  const stop = () => {
    try {
      process.kill(Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGQUIT')
    } catch {
      // gone already
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  return { url: `postgres://verdalo:verdalo@127.0.0.1:${port}/postgres`, stop }
}

export async function startRedis() {
  if (!has('redis-server') && !aptInstall(['redis-server'])) throw new Error('Redis is needed for the tests with Redis: install it (Debian: sudo apt-get install -y redis-server), or set REDIS_URL=redis://host:port')
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-redis-'))
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  await waitFor(() => /Ready to accept connections/i.test(log) || child.exitCode !== null, 'Redis')
  if (child.exitCode !== null) throw new Error(`Redis did not start: ${log}`)
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill('SIGINT') }
}

/**
 * nginx in front of `upstreams` (host:port), with deploy/nginx.conf: the file the compose set-up
 * runs, its upstream servers and listen port replaced, everything else as deployed.
 */
export async function startNginx(upstreams) {
  if (!has('nginx') && !aptInstall(['nginx'])) throw new Error('nginx is needed for the journey with two instances: install it (Debian: sudo apt-get install -y nginx)')
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-nginx-'))
  const port = await freePort()
  const deployed = readFileSync(new URL('../deploy/nginx.conf', import.meta.url), 'utf8')
  let servers = 0
  const conf = deployed
    .replace(/^(\s*)server \S+:8787([^;]*);$/gm, (line, indent, rest) => (servers++ ? '' : upstreams.map((u) => `${indent}server ${u}${rest};`).join('\n')))
    .replace(/listen 8080;/, `listen 127.0.0.1:${port};`)
    .replace(/^worker_processes .*;$/m, `worker_processes 2;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;`)
    .replace(/http \{/, `http {\n  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;`)
  writeFileSync(join(dir, 'nginx.conf'), conf)
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  children.push(child)
  let log = ''
  child.stderr.on('data', (d) => (log += d))
  child.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  await waitFor(() => existsSync(join(dir, 'nginx.pid')) || child.exitCode !== null, 'nginx')
  if (child.exitCode !== null) throw new Error(`nginx did not start: ${log}`)
  return { url: `http://127.0.0.1:${port}`, conf, stop: () => child.kill('SIGQUIT') }
}

/**
 * What several instances of a run share: a new database on the PostgreSQL at `adminUrl` and the
 * Redis at `redisUrl` (each a throw-away server when not given), under a name of its own, and
 * how to throw them away again.
 */
export async function sharedBackends({ prefix, adminUrl, redisUrl }) {
  const own = []
  const started = async (service) => own[own.push(await service) - 1].url
  const server = adminUrl || (await started(startPostgres()))
  const redis = redisUrl || (await started(startRedis()))
  const name = `${prefix}_${randomUUID().replace(/-/g, '').slice(0, 12)}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    name,
    databaseUrl: url.toString(),
    redisUrl: redis,
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
      for (const s of own) s.stop()
    },
  }
}
