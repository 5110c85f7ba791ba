/*
 * Holds the address form for both adding and editing. When the query has an id, loading fills the
 * fields from the record stored under 'editAddr'; save then checks them, renames them to the
 * server's fields and posts. An s.id of '' means a new address, and any other value means an edit.
 */
import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { check, getS } from '@/core/utils'
import { isAddressRecord, type RegionStep } from './address'

export function useAddScreen() {
  const s = useScreenState({
    id: '' as string | number,
    name: '',
    tel: '',
    city: '' as RegionStep[] | '',
    addr: '',
    isDefault: false,
    showCity: false,
    saving: false,
  })

  onLoad((q) => {
    if (!q.id) return
    const e = getS('editAddr')
    if (!isAddressRecord(e)) return
    s.id = e.id
    s.name = e.name
    s.tel = e.tel
    s.isDefault = e.isDefault
    s.addr = e.addr
    // New objects, so the form does not share its region steps with the stored record.
    s.city = e.city.map((c) => ({ id: c.id, name: c.name }))
  })

  /** The picker hands over whole table entries; the form keeps their id and name. */
  function setCity(v: unknown) {
    // Anything but an array becomes an empty region, which save refuses.
    const list = Array.isArray(v) ? v : []
    s.city = list.map((e: { id: number; name: string }) => ({ id: e.id, name: e.name }))
  }

  function regionText(): string {
    return Array.isArray(s.city) && s.city.length ? s.city.map((c) => c.name).join('-') : ''
  }

  function save() {
    if (s.saving) return
    // The region needs exactly three steps, since city[0], city[1] and city[2] are read below as
    // province, city and county.
    const ok = check([
      [s.name, '请输入收货人'],
      [s.tel, '请输入正确的手机号'],
      [Array.isArray(s.city) && s.city.length === 3, '请选择城市'],
      [s.addr, '请输入详细地址'],
    ])
    if (!ok) return
    const city = s.city as RegionStep[]
    const fields: Record<string, unknown> = {
      contact_name: s.name,
      contact_phone: s.tel,
      province_id: city[0].id,
      city_id: city[1].id,
      county_id: city[2].id,
      street: s.addr,
      is_default: s.isDefault ? 1 : 0,
    }
    // Compared with '' and not tested for truth, so a numeric id of 0 would still be an edit.
    const editing = s.id !== ''
    if (editing) fields.id = s.id
    s.saving = true
    post(editing ? '/api/user.address/edit' : '/api/user.address/add', fields).then(() => {
      // Stays "saving" until the form closes, so a second tap cannot add the address twice.
      timeTo('', editing ? '编辑成功' : '添加成功', 'backTo', {}, 1200)
    }, () => { s.saving = false })
  }

  return { s, save, setCity, regionText, openCity: () => { s.showCity = true } }
}
