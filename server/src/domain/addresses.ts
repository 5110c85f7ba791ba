import type { Selectable } from 'kysely'
import { inTransaction, isPostgres, type Db } from '../db/database'
import type { UserAddressesTable } from '../db/schema'
import { ApiError } from '../lib/errors'
import { PHONE, text, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { regions } from '../lib/regions'

export type AddressRow = Selectable<UserAddressesTable>

export interface AddressFields {
  contact_name: string
  contact_phone: string
  province_id: number
  city_id: number
  county_id: number
  region_name: string
  street: string
  is_default: 0 | 1
}

const NAME_MAX = 30
const STREET_MAX = 120

/** Province, city and district must be one path of the region table; their names make region_name. */
function regionPath(input: Input): Pick<AddressFields, 'province_id' | 'city_id' | 'county_id' | 'region_name'> {
  const { byId } = regions()
  const province = byId.get(toId(input.province_id) ?? 0)
  const city = byId.get(toId(input.city_id) ?? 0)
  const county = byId.get(toId(input.county_id) ?? 0)
  const linked = province && city && county
    && province.parentAreaId === 0 && city.parentAreaId === province.id && county.parentAreaId === city.id && !county.child
  if (!linked) throw new ApiError('请选择城市')
  return {
    province_id: province.id,
    city_id: city.id,
    county_id: county.id,
    region_name: [province.name, city.name, county.name].join(' '),
  }
}

export function addressFields(input: Input): AddressFields {
  const contact_name = text(input, 'contact_name').trim()
  if (!contact_name) throw new ApiError('请输入收货人')
  if ([...contact_name].length > NAME_MAX) throw new ApiError(`收货人不能超过${NAME_MAX}个字`)
  const contact_phone = text(input, 'contact_phone').trim()
  if (!PHONE.test(contact_phone)) throw new ApiError('请输入正确的手机号')
  const region = regionPath(input)
  const street = text(input, 'street').trim()
  if (!street) throw new ApiError('请输入详细地址')
  if ([...street].length > STREET_MAX) throw new ApiError(`详细地址不能超过${STREET_MAX}个字`)
  const d = input.is_default
  const is_default = d === 1 || d === '1' || d === true ? 1 : 0
  return { contact_name, contact_phone, ...region, street, is_default }
}

/** The user's own address, or a refusal that does not tell whether someone else's exists. */
export async function ownAddress(db: Db, userId: number, id: unknown): Promise<AddressRow> {
  const row = await db.selectFrom('user_addresses').selectAll().where('id', '=', toId(id) ?? 0).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ApiError('地址不存在')
  return row
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/**
 * Holds the user's addresses for this transaction: a user has one default address at most (a
 * unique index says so), and two taps at once must not both clear the old one and then clash.
 */
async function lockAddresses(tx: Db, userId: number): Promise<void> {
  if (isPostgres(tx)) await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

async function clearDefault(tx: Db, userId: number): Promise<void> {
  await tx.updateTable('user_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

export async function addAddress(db: Db, userId: number, f: AddressFields, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await lockAddresses(tx, userId)
    if (f.is_default) await clearDefault(tx, userId)
    await tx.insertInto('user_addresses').values({ user_id: userId, ...f, createtime: now }).execute()
  })
}

export async function editAddress(db: Db, userId: number, id: number, f: AddressFields): Promise<void> {
  await inTransaction(db, async (tx) => {
    await lockAddresses(tx, userId)
    await ownAddress(tx, userId, id)
    if (f.is_default) await clearDefault(tx, userId)
    await tx.updateTable('user_addresses').set(f).where('id', '=', id).where('user_id', '=', userId).execute()
  })
}

/** The tapped address becomes the only default; a tap on the default address unmarks it, as the list shows it. */
export async function toggleDefaultAddress(db: Db, userId: number, id: unknown): Promise<void> {
  await inTransaction(db, async (tx) => {
    await lockAddresses(tx, userId)
    const row = await ownAddress(tx, userId, id)
    await clearDefault(tx, userId)
    if (Number(row.is_default) !== 1) await tx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', row.id).execute()
  })
}

/** More than anyone picks on the list at once; a call naming thousands would cost a statement with as many values. */
export const DELETE_AT_ONCE = 100

/** Deletes all of `ids` or, when one of them is not the user's, none. */
export async function deleteAddresses(db: Db, userId: number, named: number[]): Promise<void> {
  const ids = [...new Set(named)]
  if (ids.length > DELETE_AT_ONCE) throw new ApiError(`一次最多删除${DELETE_AT_ONCE}个地址`)
  await inTransaction(db, async (tx) => {
    const own = await tx.selectFrom('user_addresses').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()
    if (own.length !== ids.length) throw new ApiError('地址不存在')
    await tx.deleteFrom('user_addresses').where('user_id', '=', userId).where('id', 'in', ids).execute()
  })
}
