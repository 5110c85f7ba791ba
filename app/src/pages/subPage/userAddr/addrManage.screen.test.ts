/*
 * Tests the address list and the address form against a fake server. The list tests cover building
 * records, choosing, marking a default and deleting; the form tests follow a record from the list
 * into the form and back to the server, then walk through the checks for a new address. The fake
 * answers are fixed, so a test that needs changed data replaces the answer itself.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useAddrManageScreen } from './addrManage.screen'
import { useAddScreen } from './add.screen'

/**
 * The three words of region_name line up with the three region ids in order: 1, 2 and 3.
 */
const bj = { id: 5, contact_name: '张三', contact_phone: '13912345678', is_default: 1, region_name: '北京 北京市 东城区', province_id: 1, city_id: 2, county_id: 3, street: '一号院' }
/**
 * Phone and street are taken over from the first address; the rest differs so the two can be told
 * apart.
 */
const sz = { ...bj, id: 6, is_default: 0, contact_name: '李四', region_name: '广东省 深圳市 南山区', province_id: 1965, city_id: 2003, county_id: 2008 }

const server = () => new FakeServer({
  '/api/user.address/page_list': ok({ address_list: [bj, sz] }),
  '/api/user.address/set_default': ok(),
  '/api/user.address/delete': ok(),
  '/api/user.address/add': ok(),
  '/api/user.address/edit': ok(),
})

describe('address list', () => {
  it('builds the address record with its region path', async () => {
    const sc = await openScreen(useAddrManageScreen, '/pages/subPage/userAddr/addrManage', { server: server() })
    // The second address is used because its ids are far from 1, 2 and 3, so ids made up from
    // positions would fail here.
    expect(sc.vm.s.list[1]).toMatchObject({ name: '李四', tel: '13912345678', isDefault: false, addr: '一号院', city: [{ id: 1965, name: '广东省' }, { id: 2003, name: '深圳市' }, { id: 2008, name: '南山区' }] })
  })

  it.each([
    ['manage mode: nothing happens', '', undefined, 2],
    ['choose mode: hands the address back', '?isSelect=true', '李四', 1],
  ])('tapping an address in %s', async (_c, query, chosen, depth) => {
    const sc = await openScreen(useAddrManageScreen, `/pages/subPage/userAddr/addrManage${query}`, { server: server() })
    sc.vm.choose(sc.vm.s.list[1])
    // In manage mode nothing is stored, and the storage answers with an empty text.
    expect(sc.platform.storage.get('addr')).toEqual(chosen ? expect.objectContaining({ name: chosen, city: expect.any(Array) }) : '')
    // Two entries mean the list is still open above another screen; one means it has gone back.
    expect(sc.stack()).toHaveLength(depth)
  })

  it('the tapped mark becomes the only default; tapping the default unmarks it', async () => {
    const sc = await openScreen(useAddrManageScreen, '/pages/subPage/userAddr/addrManage', { server: server() })
    sc.vm.setDefault(sc.vm.s.list[1])
    // setDefault returns no promise, so settle lets the answer arrive before the marks are read.
    await settle()
    expect(sc.vm.s.list.map((a) => a.isDefault)).toEqual([false, true])
    // The fixed answer still names the first address as default. It is replaced with what the tap
    // has brought about, or the next show would load the old marks again.
    sc.server.on({ '/api/user.address/page_list': ok({ address_list: [{ ...bj, is_default: 0 }, { ...sz, is_default: 1 }] }) })
    await sc.show()
    sc.vm.setDefault(sc.vm.s.list[1])
    await settle()
    // The tapped address was already the default, so this time its own mark goes off and no other
    // comes on.
    expect(sc.vm.s.list.map((a) => a.isDefault)).toEqual([false, false])
    // Both taps send the same body: the request names the address but does not say on or off.
    expect(sc.server.calls('/api/user.address/set_default')).toEqual([{ id: 6 }, { id: 6 }])
    expect(sc.platform.ui.lastToast).toBe('设置成功')
  })

  it('deletes after the dialog, at the remembered position', async () => {
    const sc = await openScreen(useAddrManageScreen, '/pages/subPage/userAddr/addrManage', { server: server() })
    // Index 0 is worth testing because a plain truth test on the position would take it for
    // missing.
    sc.vm.askDelete(sc.vm.s.list[0], 0)
    expect(sc.vm.s.c_modal_info).toMatchObject({ title: '', content: '确定删除该地址吗？', confirmText: '删除', confirmColor: '#FF0808', cancelText: '取消' })
    sc.vm.confirm_fn()
    await settle()
    // The field is called ids but carries a single id.
    expect(sc.server.calls('/api/user.address/delete')).toEqual([{ ids: 5 }])
    expect(sc.vm.s.list.map((a) => a.id)).toEqual([6])
  })
})

describe('address form', () => {
  it('editing a Beijing address sends the server’s own region ids back untouched', async () => {
    const list = await openScreen(useAddrManageScreen, '/pages/subPage/userAddr/addrManage', { server: server() })
    list.vm.edit(list.vm.s.list[0])
    expect(top()!.fullPath).toBe('/pages/subPage/userAddr/add?id=5')
    // The record is handed over by hand, because the form is opened separately with its own server
    // and storage.
    const editAddr = list.platform.storage.get('editAddr')
    const sc = await openScreen(useAddScreen, '/pages/subPage/userAddr/add?id=5', { server: server(), storage: { editAddr } })
    expect(sc.vm.regionText()).toBe('北京-北京市-东城区')
    sc.vm.save()
    await sc.show()
    // The region ids come back as the numbers 1, 2 and 3, which shows that they travel with the
    // record and are not looked up by name.
    expect(sc.server.calls('/api/user.address/edit')).toEqual([{ id: 5, contact_name: '张三', contact_phone: '13912345678', province_id: 1, city_id: 2, county_id: 3, street: '一号院', is_default: 1 }])
    expect(sc.platform.ui.lastToast).toBe('编辑成功')
  })

  it('checks in order and lets a one-letter consignee with a short number through', async () => {
    const sc = await openScreen(useAddScreen, '/pages/subPage/userAddr/add', { server: server() })
    // Each step fills the field the previous message asked for, so the next message must be about
    // the next field. This pins down the order of the checks.
    const steps: [() => void, string][] = [
      [() => {}, '请输入收货人'],
      [() => { sc.vm.s.name = 'A' }, '请输入正确的手机号'],
      [() => { sc.vm.s.tel = '12345' }, '请选择城市'],
      [() => { sc.vm.setCity([{ id: 1, name: '北京', areaId: 1, child: [] }, { id: 2, name: '北京市' }, { id: 4, name: '西城区' }]) }, '请输入详细地址'],
    ]
    for (const [change, msg] of steps) {
      change()
      sc.vm.save()
      expect(sc.platform.ui.lastToast).toBe(msg)
    }
    sc.vm.s.addr = '二号院'
    sc.vm.save()
    // The first save is still under way, so this one must send nothing; a single add request is
    // expected below.
    sc.vm.save()
    await sc.show()
    // The county is 4, as picked in setCity, and the body has no id because the address is new.
    expect(sc.server.calls('/api/user.address/add')).toEqual([{ contact_name: 'A', contact_phone: '12345', province_id: 1, city_id: 2, county_id: 4, street: '二号院', is_default: 0 }])
    expect(sc.platform.ui.lastToast).toBe('添加成功')
  })
})
