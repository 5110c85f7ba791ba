// Steps of the install bootstrap that talk to the person waiting: progress while npm installs,
// and a port check before the build, so a taken port is known in a second, not after it.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

/** What an `npm ci` into `nodeModules` is doing now, read from what it has written so far. */
export function installPhase(nodeModules) {
  const sqlite = join(nodeModules, 'better-sqlite3')
  if (existsSync(join(sqlite, 'build')) && !existsSync(join(sqlite, 'build', 'Release', 'better_sqlite3.node'))) {
    return 'compiling the SQLite binding with python3, make and g++'
  }
  let entries = 0
  try {
    entries = readdirSync(nodeModules).filter((n) => !n.startsWith('.')).length
  } catch {
    // not made yet
  }
  return entries ? `unpacking packages: ${entries} in node_modules so far` : 'resolving and downloading packages'
}

/**
 * Runs a command with its output shown, and every `every` ms prints how long it has run and
 * what `describe` says it is doing, whether or not the output is a terminal. Resolves with
 * the exit code.
 */
export function runWithProgress(cmd, args, { cwd, every = 10000, label = 'still installing…', describe = () => '', log = console.log } = {}) {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const child = spawn(cmd, args, { cwd, stdio: 'inherit' })
    const timer = setInterval(() => {
      const what = describe()
      log(`[setup] ${label} ${Math.round((Date.now() - started) / 1000)} s${what ? ` (${what})` : ''}`)
    }, every)
    child.on('error', (e) => {
      clearInterval(timer)
      reject(e)
    })
    child.on('exit', (code, signal) => {
      clearInterval(timer)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

/** PORT and HOST as the back end reads them: the environment, else its settings file, else the defaults. */
export function listenSetting(env, settingsText = '') {
  const file = {}
  for (const raw of settingsText.split(/\r?\n/)) {
    const m = /^\s*(PORT|HOST)\s*=\s*["']?([^"'\s]*)["']?\s*$/.exec(raw)
    if (m) file[m[1]] = m[2]
  }
  const port = env.PORT || file.PORT || '8787'
  return { port: /^\d+$/.test(port) ? Number(port) : NaN, host: env.HOST || file.HOST || '127.0.0.1' }
}

/** One line saying why the back end could not listen on host:port, or null when it can. */
export function portProblem(port, host) {
  if (!Number.isInteger(port) || port > 65535) return Promise.resolve('PORT must be a port number from 0 to 65535')
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (e) => {
      if (e.code === 'EADDRINUSE') resolve(`Port ${port} on ${host} is already in use (another server runs there?): stop it, or choose another port with PORT, e.g. PORT=${port + 1} npm start`)
      else if (e.code === 'EACCES') resolve(`Port ${port} on ${host} may not be used by this user: choose another port with PORT, e.g. PORT=8787 npm start`)
      else if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') resolve(`This machine has no address ${host} to listen on: set HOST to one of its addresses, or 0.0.0.0`)
      else resolve(`Cannot listen on ${host}:${port} (${e.code ?? e.message}): choose another port with PORT`)
    })
    probe.listen({ port, host }, () => probe.close(() => resolve(null)))
  })
}
