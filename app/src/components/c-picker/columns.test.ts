/*
 * Exercises the picker's column state without any component: building columns with a preselection,
 * turning one column, and reading the choice back. The state pairs each column's entries with a
 * chosen index, and the region cases run on the real generated table. Linked region columns depend
 * on the choice before them, while list columns stand alone.
 */
import { describe, expect, it } from 'vitest'
import regions from '@/assets/generated/regions.json'
import { buildColumns, changeColumn, chosenOf, labelOf, type PickerColumns } from './columns'

interface Region { id: number; name: string; child?: Region[] }
const table = regions as Region[]
/**
 * Reads the label at each column's chosen index, which turns the state into a readable path such
 * as province, city, district.
 */
const names = (s: PickerColumns) => s.columns.map((col, c) => labelOf(col[s.defaultIndex[c]], 'name'))
const city = (value?: unknown) => buildColumns({ isCity: true, level: 3, keyName: 'name', value }, table)

describe('region columns', () => {
  // A miss stops the matching from there on. With an unknown city under 广东省, 南山区 is not searched
  // for elsewhere: the city falls to 广州市 and the district to its first, 荔湾区.
  it.each([
    ['no value', undefined, ['北京', '北京市', '东城区']],
    ['a path of names', ['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '南山区']],
    ['a path of entries (as handed back)', [{ name: '北京' }, { name: '北京市' }, { name: '朝阳区' }], ['北京', '北京市', '朝阳区']],
    ['an unknown city keeps its column and the next at their first entries', ['广东省', '不存在市', '南山区'], ['广东省', '广州市', '荔湾区']],
    ['an unknown province leaves everything at the start', ['火星', '深圳市', '南山区'], ['北京', '北京市', '东城区']],
  ])('preselects with %s', (_case, value, expected) => {
    expect(names(city(value))).toEqual(expected)
  })

  it('each linked column holds the children of the entry chosen before it', () => {
    const s = city(['广东省', '深圳市', '南山区'])
    const gd = table.find((p) => p.name === '广东省')!
    expect(s.columns[1]).toEqual(gd.child)
    expect(s.columns[2]).toEqual(gd.child!.find((c) => c.name === '深圳市')!.child)
  })

  it('turning the province resets city and district to that province’s first ones', () => {
    const s = city(['广东省', '深圳市', '南山区'])
    // The index is looked up by name, so the test does not depend on where the province sits in
    // the table.
    const zj = table.findIndex((p) => p.name === '浙江省')
    // Changes the state in place; the same object is read again below.
    changeColumn(s, 0, zj, { level: 3 })
    expect(names(s)).toEqual(['浙江省', '杭州市', table[zj].child![0].child![0].name])
    expect(s.defaultIndex.slice(1)).toEqual([0, 0])
    // Turning the middle column to index 1 must leave the province alone.
    changeColumn(s, 1, 1, { level: 3 })
    expect(names(s).slice(0, 2)).toEqual(['浙江省', '宁波市'])
    // Linked columns hand back one whole entry per column, so the ids can be compared with those
    // at the chosen indexes.
    const picked = chosenOf(s) as Region[]
    expect(picked.map((e) => e.id)).toEqual(s.columns.map((col, c) => (col[s.defaultIndex[c]] as Region).id))
  })
})

describe('list columns', () => {
  const goods = [{ title: '苹果', id: 1 }, { title: '梨', id: 2 }, { title: '桃', id: 3 }]
  it.each([
    ['a record compared by keyName', { title: '梨' }, 1],
    ['the text of keyName', '桃', 2],
    ['nothing found', { title: '橙' }, 0],
  ])('one column over records: %s', (_c, value, at) => {
    const s = buildColumns({ arr: goods, keyName: 'title', value })
    expect(s.columns).toEqual([goods])
    expect(s.defaultIndex).toEqual([at])
    // One column gives the entry itself, not a list of one, and toBe requires the very object
    // passed in. A value that matches nothing gives index 0, so 苹果 is chosen.
    expect(chosenOf(s)).toBe(goods[at])
  })

  it('one column of texts compares the texts themselves', () => {
    const s = buildColumns({ arr: ['周一', '周二', '周三'], value: '周三' })
    expect(s.defaultIndex).toEqual([2])
    expect(chosenOf(s)).toBe('周三')
  })

  it('independent columns each find their own element and hand back one entry per column', () => {
    // Nested lists make separate columns, and each part of the value is matched in its own: '10'
    // is third in the first, '30' second in the other.
    const s = buildColumns({ arr: [['08', '09', '10'], ['00', '30']], value: ['10', '30'] })
    expect(s.columns).toHaveLength(2)
    expect(s.defaultIndex).toEqual([2, 1])
    expect(chosenOf(s)).toEqual(['10', '30'])
  })
})
