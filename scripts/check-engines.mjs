#!/usr/bin/env node
// Fails when the lockfile holds a package whose declared Node engines leave out the Node
// versions this project promises (package.json "engines"), the cause of npm's
// "Unsupported engine" warnings on a clean install.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))
const promised = pkg.engines.node
const targets = [semver.minVersion(promised).version, process.versions.node].filter((v) => semver.satisfies(v, promised))

const bad = []
for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  const range = entry.engines?.node
  if (!path || !range) continue
  const misses = targets.filter((v) => !semver.satisfies(v, range, { includePrerelease: true }))
  if (misses.length) bad.push(`${path.replace(/^.*node_modules\//, '')}@${entry.version} needs node ${range} (not ${misses.join(', ')})`)
}

if (bad.length) {
  console.error(`Packages in package-lock.json that don't run on Node ${promised}:\n  ${bad.join('\n  ')}`)
  console.error('Pick versions (or "overrides" in package.json) whose engines include it.')
  process.exit(1)
}
console.log(`engines: every locked package declares support for Node ${targets.join(' and ')}`)
