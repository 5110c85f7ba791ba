/*
 * Exercises the user address endpoints over a test app, writing through add, edit, set_default and
 * delete and reading the outcome back through page_list. Each test calls signedIn for an app and
 * two users' tokens, and sends variations of one valid form whose region ids are looked up by name
 * when the module loads. The expected lists are exact, so a test must not see addresses left by
 * another.
 */
import { describe, expect, it } from 'vitest'
import { regions } from '../src/lib/regions'
import { testApp } from './helpers'

/** Ids of a path of names in the region table. */
function path(...names: string[]) {
  // Each name is searched only among the children of the one before, so names must run from
  // province down to district. That also settles names that several cities share. An unknown name
  // throws on reading e.child, because the "!" exists only for the compiler.
  let list = regions().tree
  return names.map((n) => {
    const e = list.find((x) => x.name === n)!
    list = e.child ?? []
    return e.id
  })
}

async function signedIn() {
  const t = await testApp()
  const token = await t.login('13800000003', t.demoPassword)
  const other = await t.login('13800000002', t.demoPassword)
  return { ...t, token, other }
}

const [bj, bjs, cy] = path('北京', '北京市', '朝阳区')
const form = { contact_name: '张三', contact_phone: '13912345678', province_id: bj, city_id: bjs, county_id: cy, street: '望京街道1号', is_default: 1 }

describe('addresses', () => {
  it('adds with region_name built from the table and keeps one default', async () => {
    const t = await signedIn()
    expect((await t.call('/api/user.address/add', form, t.token)).code).toBe(1)
    const [gd, sz, ns] = path('广东省', '深圳市', '南山区')
    // The city id goes in as text but must come back equal to the table's own id.
    expect((await t.call('/api/user.address/add', { ...form, province_id: gd, city_id: String(sz), county_id: ns }, t.token)).code).toBe(1)
    const list = (await t.call<{ address_list: Record<string, unknown>[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    // Both adds asked to be the default, so the second had to clear the first one's mark. The
    // order counts too: the Shenzhen address comes first.
    expect(list.map((a) => [a.region_name, a.is_default])).toEqual([['广东省 深圳市 南山区', 1], ['北京 北京市 朝阳区', 0]])
    expect(list[0]).toMatchObject({ province_id: gd, city_id: sz, county_id: ns, contact_name: '张三', street: '望京街道1号' })

    await t.call('/api/user.address/set_default', { id: list[1].id }, t.token)
    const after = (await t.call<{ address_list: { id: number; is_default: number }[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    expect(after.filter((a) => a.is_default).map((a) => a.id)).toEqual([list[1].id])

    // Again on the default: the list is left without one, on the server as on the screen.
    await t.call('/api/user.address/set_default', { id: list[1].id }, t.token)
    const none = (await t.call<{ address_list: { is_default: number }[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    expect(none.filter((a) => a.is_default)).toEqual([])
  })

  it.each([
    ['a district of another city', { county_id: path('广东省', '深圳市', '南山区')[2] }, '请选择城市'],
    ['a city given as the district', { county_id: bjs }, '请选择城市'],
    ['an unknown id', { province_id: 999999 }, '请选择城市'],
    ['an id that is not a number', { city_id: "2 OR 1=1" }, '请选择城市'],
    ['no consignee', { contact_name: '  ' }, '请输入收货人'],
    ['a short number', { contact_phone: '12345' }, '请输入正确的手机号'],
    ['no street', { street: '' }, '请输入详细地址'],
  ])('refuses %s', async (_case, change, msg) => {
    // Each row spoils one field of a valid form, so the message can be traced to it. In the first
    // row every id exists; only the chain is broken, a Shenzhen district under Beijing.
    const t = await signedIn()
    const r = await t.call('/api/user.address/add', { ...form, ...change }, t.token)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('another user can neither edit, mark nor delete the address; its owner can', async () => {
    const t = await signedIn()
    await t.call('/api/user.address/add', form, t.token)
    const [mine] = (await t.call<{ address_list: { id: number }[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    // The bodies are otherwise valid, so only ownership can cause the refusal, and it reads the
    // same as for an address that does not exist.
    for (const [p, body] of [
      ['/api/user.address/edit', { ...form, id: mine.id, contact_name: '李四' }],
      ['/api/user.address/set_default', { id: mine.id }],
      ['/api/user.address/delete', { ids: mine.id }],
    ] as const) {
      expect(await t.call(p, body, t.other)).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    const still = (await t.call<{ address_list: { contact_name: string }[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    expect(still.map((a) => a.contact_name)).toEqual(['张三'])
    expect((await t.call('/api/user.address/edit', { ...form, id: mine.id, contact_name: '李四', is_default: 0 }, t.token)).msg).toBe('编辑成功')
    expect((await t.call('/api/user.address/delete', { ids: String(mine.id) }, t.token)).msg).toBe('删除成功')
    expect((await t.call<{ address_list: unknown[] }>('/api/user.address/page_list', {}, t.token)).data.address_list).toEqual([])
  })

  it('taps at once on "default" for several addresses leave exactly one default', async () => {
    const t = await signedIn()
    // Six adds in flight together, each with is_default 1: whichever finishes last, the other five
    // must have lost the mark.
    const added = await Promise.all(Array.from({ length: 6 }, (_, i) => t.call('/api/user.address/add', { ...form, street: `望京街道${i}号` }, t.token)))
    expect(added.map((a) => a.msg)).toEqual(Array(6).fill('添加成功'))
    const list = (await t.call<{ address_list: { id: number; is_default: number }[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    expect(list.filter((a) => a.is_default)).toHaveLength(1)
    const marked = await Promise.all(list.map((a) => t.call('/api/user.address/set_default', { id: a.id }, t.token)))
    expect(marked.map((a) => a.msg)).toEqual(Array(6).fill('设置成功'))
    const after = (await t.call<{ address_list: { is_default: number }[] }>('/api/user.address/page_list', {}, t.token)).data.address_list
    // None is accepted as well as one, since set_default on the current default clears it. Two
    // would mean that overlapping calls missed each other's mark.
    expect(after.filter((a) => a.is_default).length).toBeLessThanOrEqual(1)
  })

  it('deletes all the ids named or, when one is not the user\'s, none', async () => {
    const t = await signedIn()
    await t.call('/api/user.address/add', form, t.token)
    await t.call('/api/user.address/add', form, t.other)
    const ids = async (token: string) => (await t.call<{ address_list: { id: number }[] }>('/api/user.address/page_list', {}, token)).data.address_list.map((a) => a.id)
    const [mine, theirs] = [await ids(t.token), await ids(t.other)]
    expect((await t.call('/api/user.address/delete', { ids: [...mine, ...theirs].join(',') }, t.token)).msg).toBe('地址不存在')
    // The user's own address must survive as well: deleting it before noticing the foreign id
    // would leave the request half done.
    expect([await ids(t.token), await ids(t.other)]).toEqual([mine, theirs])
    // One address named twice is one address. Comparing one row found with two ids named would
    // wrongly refuse this.
    expect((await t.call('/api/user.address/delete', { ids: `${mine[0]},${mine[0]}` }, t.token)).msg).toBe('删除成功')
    expect(await ids(t.token)).toEqual([])
    // Ids 1 to 101, one over the limit. The user has no addresses left by now, so getting the
    // limit's message shows that the count is checked before the ids are looked up.
    const many = Array.from({ length: 101 }, (_, i) => i + 1).join(',')
    expect((await t.call('/api/user.address/delete', { ids: many }, t.token)).msg).toBe('一次最多删除100个地址')
  })

  it('needs a signed-in user', async () => {
    const t = await signedIn()
    expect((await t.call('/api/user.address/page_list')).code).toBe(401)
  })
})
