/** An address as "/api/user.address/page_list" sends it. */
export interface ServerAddress {
  id: number
  contact_name: string
  contact_phone: string
  is_default: number
  region_name: string
  province_id: number
  city_id: number
  county_id: number
  street: string
}

export interface RegionStep {
  id: number
  name: string
}

/** The address record other screens receive: the server's fields plus the app's own five. */
export interface AddressRecord extends ServerAddress {
  name: string
  tel: string
  isDefault: boolean
  city: RegionStep[]
  addr: string
}

export function toAddressRecord(a: ServerAddress): AddressRecord {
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

export function isAddressRecord(v: unknown): v is AddressRecord {
  return typeof v === 'object' && v !== null && 'id' in v && 'addr' in v
}
