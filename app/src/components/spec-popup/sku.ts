/** The option model of a goods: groups of options, and SKUs naming one option per group. */

export interface ServerOption { id: number | string; title: string }
export interface ServerGroup { spec_name: string; data: ServerOption[] }

export interface SpecOption extends ServerOption {
  name: string
  img: string
  select: boolean
}

export interface SpecGroup extends ServerGroup {
  name: string
  spec: SpecOption[]
}

export interface Sku {
  id: number | string
  /** Option ids, one per group, joined with "," in any order. */
  opt_id: string
  stock: number | string
  price: number | string
  [field: string]: unknown
}

export function toSpecGroups(list: ServerGroup[] | null | undefined, image: string): SpecGroup[] {
  return (list ?? []).map((g) => ({
    ...g,
    name: g.spec_name,
    spec: (g.data ?? []).map((o) => ({ ...o, name: o.title, img: image, select: false })),
  }))
}

/** Ids as text in ascending text order (so 12 comes before 3), joined with ",". */
export function skuKey(ids: readonly (number | string)[]): string {
  return ids.map(String).sort().join(',')
}

export function matchSku(skus: readonly Sku[], chosen: readonly { id: number | string }[]): Sku | undefined {
  const key = skuKey(chosen.map((o) => o.id))
  return skus.find((k) => skuKey(String(k.opt_id ?? '').split(',')) === key)
}

/** Chooses one option of a group (a group keeps exactly one choice) and gives the choice in group order. */
export function chooseOption(groups: SpecGroup[], group: number, option: number): SpecOption[] {
  const g = groups[group]
  if (!g || !g.spec[option]) return selected(groups)
  for (const o of g.spec) o.select = false
  g.spec[option].select = true
  return selected(groups)
}

export function selected(groups: readonly SpecGroup[]): SpecOption[] {
  return groups.flatMap((g) => g.spec.filter((o) => o.select))
}
