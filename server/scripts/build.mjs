// Compiles the server to plain JavaScript in server/dist, so production runs it with node alone.
// The sources import each other without extensions (bundler style); Node's ES modules need
// the file names, so each relative import of the output is completed here, and imports that
// leave src/ are pointed at the same file from dist/. The contract shared with the app is
// compiled beside it, into dist/contract.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureRegionFile } from '../../scripts/regions.mjs'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(serverDir, 'src')
const out = resolve(process.argv[2] ?? join(serverDir, 'dist'))

// The running server reads the region table the app's build generates.
ensureRegionFile()
rmSync(out, { recursive: true, force: true })
const tsc = spawnSync(process.execPath, [join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(serverDir, 'tsconfig.build.json'), '--outDir', out], {
  stdio: 'inherit',
})
if (tsc.status !== 0) process.exit(tsc.status ?? 1)

// tsc mirrors the repository (rootDir is its root): the server's files go to dist/, the contract's to dist/contract.
const repo = resolve(serverDir, '..')
const contractSrc = join(repo, 'contract')
const compiledServer = join(out, relative(repo, src))
cpSync(compiledServer, out, { recursive: true })
rmSync(join(out, relative(repo, serverDir).split(sep)[0]), { recursive: true, force: true })

function* jsFiles(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* jsFiles(p)
    else if (p.endsWith('.js')) yield p
  }
}

const toPosix = (p) => p.split(sep).join('/')

function completed(file, spec) {
  const base = resolve(dirname(file), spec)
  if (existsSync(`${base}.js`)) return `${spec}.js`
  if (existsSync(join(base, 'index.js'))) return `${spec}/index.js`
  if (existsSync(base) && statSync(base).isFile()) return spec
  // Outside the compiled folder: the same file the source imported.
  const fromSource = resolve(dirname(join(src, relative(out, file))), spec)
  if (existsSync(`${fromSource}.ts`) && fromSource.startsWith(contractSrc + sep)) {
    const rel = toPosix(relative(dirname(file), join(out, 'contract', relative(contractSrc, fromSource)))) + '.js'
    return rel.startsWith('.') ? rel : `./${rel}`
  }
  if (existsSync(fromSource)) {
    const rel = toPosix(relative(dirname(file), fromSource))
    return rel.startsWith('.') ? rel : `./${rel}`
  }
  throw new Error(`${relative(out, file)}: cannot resolve "${spec}"`)
}

const IMPORT = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\2/g
for (const file of jsFiles(out)) {
  const text = readFileSync(file, 'utf8')
  const fixed = text.replace(IMPORT, (_m, lead, q, spec) => `${lead}${q}${completed(file, spec)}${q}`)
  if (fixed !== text) writeFileSync(file, fixed)
}
console.log(`server compiled to ${toPosix(relative(process.cwd(), out)) || '.'}`)
