
/*
 * Turns a server address into the record that the list and form use, and recognises such a record
 * when it comes back from storage.
 */
import type { AddressRecord, RegionStep, ServerAddress } from '@/types/handoff'
export type { AddressRecord, RegionStep, ServerAddress }


export function toAddressRecord(a: ServerAddress): AddressRecord {
  // '广东省 深圳市 南山区' gives three names; a missing one becomes ''.
  const words = String(a.region_name ?? '').split(' ')
  return {
    ...a,
    name: a.contact_name,
    tel: a.contact_phone,
    isDefault: Number(a.is_default) === 1,
    city: [
      { id: a.province_id, name: words[0] ?? '' },
      { id: a.city_id, name: words[1] ?? '' },
      { id: a.county_id, name: words[2] ?? '' },
    ],
    addr: a.street,
  }
}

/**
 * Looks for the id and addr keys, not at their values.
 */
export function isAddressRecord(v: unknown): v is AddressRecord {
  return typeof v === 'object' && v !== null && 'id' in v && 'addr' in v
}
