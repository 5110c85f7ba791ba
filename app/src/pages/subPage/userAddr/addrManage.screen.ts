/*
 * Lists the user's addresses and lets them be chosen, marked as default, edited or deleted. Each
 * show reloads the list, so a change made in the form appears on return. Choosing and editing pass
 * the record on through storage, while marking and deleting change the list in place once the
 * server has agreed.
 */
import { post } from '@/core/api'
import { backTo, to, toSet, withQuery } from '@/core/nav'
import { onLoad, onShow, useModals, useScreenState } from '@/core/screen'
import { setS, toast } from '@/core/utils'
import { toAddressRecord, type AddressRecord } from './address'

export function useAddrManageScreen() {
  const s = useScreenState({ list: [] as AddressRecord[], isSelect: '' })

  onLoad((q) => { s.isSelect = q.isSelect ?? '' })
  onShow(() => load())

  function load() {
    // A failure also sets isLoad, and the list stays as it was.
    post('/api/user.address/page_list').then((d) => {
      s.list = (d?.address_list ?? []).map(toAddressRecord)
      s.isLoad = true
    }, () => { s.isLoad = true })
  }

  /** In choose mode the tapped address goes back to the screen that asked for it. */
  function choose(item: AddressRecord) {
    if (!s.isSelect) return
    // The region steps are copied too, so the stored record shares none of them with the list.
    setS('addr', { ...item, city: item.city.map((c) => ({ ...c })) })
    backTo()
  }

  function setDefault(item: AddressRecord) {
    post('/api/user.address/set_default', { id: item.id }).then(() => {
      // Read before the loop, which clears this item as well. Without it, tapping the current
      // default would mark it again instead of unmarking it.
      const was = item.isDefault
      for (const a of s.list) a.isDefault = false
      item.isDefault = !was
      toast('设置成功')
    }, () => {})
  }

  function deleteAddress() {
    const { i, j } = s.c_modal_info as { i?: AddressRecord; j?: number }
    // The position is compared with undefined because 0, the first row, is valid.
    if (!i || j === undefined) return
    post('/api/user.address/delete', { ids: i.id }).then(() => {
      s.list.splice(j, 1)
      toast('删除成功')
    }, () => {})
  }

  const modals = useModals(s, { confirm: [deleteAddress] })

  function askDelete(item: AddressRecord, index: number) {
    modals.open(1, { title: '', content: '确定删除该地址吗？', confirmText: '删除', confirmColor: '#FF0808', cancelText: '取消', cancelColor: '#999', i: item, j: index })
  }

  function edit(item: AddressRecord) {
    toSet(withQuery('/pages/userAddr/add', { id: item.id }), ['editAddr', { ...item, city: item.city.map((c) => ({ ...c })) }])
  }

  return { s, choose, setDefault, askDelete, edit, add: () => to('/pages/userAddr/add'), ...modals }
}
