/*
 * Regenerates the row types with `schemaSource` and requires the file under `src/db` to match it
 * character for character.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { schemaSource } from '../scripts/db-schema'

describe('the row types', () => {
  it('are what the migrations make (npm run db:schema writes them)', async () => {
    const written = readFileSync(new URL('../src/db/schema.ts', import.meta.url), 'utf8')
    expect(written).toBe(await schemaSource())
  })
})
