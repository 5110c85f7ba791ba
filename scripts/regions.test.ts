/*
 * Checks the region table at two levels: the builder on a small hand-written list, and the full
 * generated table as the server's `regions()` reads it.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTable } from './regions.mjs'
import { regions } from '../server/src/lib/regions'

describe('region table', () => {
  it('numbers a small tree depth-first from 1 and names a municipality apart from its city', () => {
    const t = buildRegionTable({
      province_list: { '130000': '河北省', '110000': '北京市' },
      city_list: { '110100': '北京市', '130200': '唐山市', '130100': '石家庄市' },
      county_list: { '110101': '东城区', '110102': '西城区', '130102': '长安区', '130202': '路南区' },
    })
    const flat: [number, number, string][] = []
    // Records an entry before its children, so the flat list comes out in the order the ids were
    // given.
    const walk = (l: typeof t) => l.forEach((e) => { flat.push([e.id, e.parentAreaId, e.name]); if (e.child) walk(e.child) })
    walk(t)
    expect(flat).toEqual([
      [1, 0, '北京'], [2, 1, '北京市'], [3, 2, '东城区'], [4, 2, '西城区'],
      [5, 0, '河北省'], [6, 5, '石家庄市'], [7, 6, '长安区'], [8, 5, '唐山市'], [9, 8, '路南区'],
    ])
    // 长安区 is a district, the lowest level, and has no `child` at all, not an empty list.
    expect(t[1].child![0].child![0].child).toBeUndefined()
    expect(t[0].areaId).toBe(t[0].id)
  })

  it('the generated table holds every region of the source', () => {
    const r = regions()
    expect(r.tree).toHaveLength(34)
    expect(r.cities).toHaveLength(369)
    expect(r.byId.size).toBe(34 + 369 + 3479)
    // Map keys keep insertion order, so this also proves that the ids run from 1 to 3882 without a
    // gap.
    expect([...r.byId.keys()].every((id, i) => id === i + 1)).toBe(true)
  })
})
