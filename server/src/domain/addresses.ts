import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { PHONE, text, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { regions } from '../lib/regions'

export interface AddressRow {
  id: number
  user_id: number
  contact_name: string
  contact_phone: string
  province_id: number
  city_id: number
  county_id: number
  region_name: string
  street: string
  is_default: number
}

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
export function ownAddress(db: Db, userId: number, id: unknown): AddressRow {
  const row = db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(toId(id) ?? 0, userId) as AddressRow | undefined
  if (!row) throw new ApiError('地址不存在')
  return row
}

export function listAddresses(db: Db, userId: number): AddressRow[] {
  return db.prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[]
}

export function clearDefault(db: Db, userId: number): void {
  db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

export function insertAddress(db: Db, userId: number, f: AddressFields, now: number): void {
  db.prepare(`INSERT INTO user_addresses
    (user_id, contact_name, contact_phone, province_id, city_id, county_id, region_name, street, is_default, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(userId, f.contact_name, f.contact_phone, f.province_id, f.city_id, f.county_id, f.region_name, f.street, f.is_default, now)
}

export function updateAddress(db: Db, userId: number, id: number, f: AddressFields): void {
  db.prepare(`UPDATE user_addresses SET contact_name = ?, contact_phone = ?, province_id = ?, city_id = ?, county_id = ?,
    region_name = ?, street = ?, is_default = ? WHERE id = ? AND user_id = ?`)
    .run(f.contact_name, f.contact_phone, f.province_id, f.city_id, f.county_id, f.region_name, f.street, f.is_default, id, userId)
}

export function markDefaultAddress(db: Db, id: number): void {
  db.prepare('UPDATE user_addresses SET is_default = 1 WHERE id = ?').run(id)
}

export function deleteAddresses(db: Db, userId: number, ids: number[]): void {
  const del = db.prepare('DELETE FROM user_addresses WHERE id = ? AND user_id = ?')
  for (const id of ids) del.run(id, userId)
}
