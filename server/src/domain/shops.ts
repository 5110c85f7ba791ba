import type { Db } from '../db/database'

/** Every shop by name, switched off ones too (their orders and staff still need choosing). */
export async function shopOptions(db: Db): Promise<{ id: number; title: string; status: number }[]> {
  return db.selectFrom('shops').select(['id', 'title', 'status']).orderBy('id').execute()
}
