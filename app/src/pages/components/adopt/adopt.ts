/** Adoption kinds (type_id) and the words the screens use for them. */
import type { AdoptOpt } from '@/types/handoff'
export type { AdoptOpt }
const KINDS: Record<number, { name: string; optTitle: string }> = {
  1: { name: '土地', optTitle: '选择种植' },
  2: { name: '禽舍', optTitle: '家禽编号' },
  3: { name: '鱼塘', optTitle: '选择产品' },
  4: { name: '果园', optTitle: '果木编号' },
}

/** "土地", "禽舍", ...: the prefix of "编号" and "位置". */
export function kindName(type: unknown): string {
  return KINDS[Number(type)]?.name ?? ''
}

/** Title of the option popup of a kind. */
export function optTitle(type: unknown): string {
  return KINDS[Number(type)]?.optTitle ?? ''
}

/** A title with "/" and the unit text when there is one. */
export function titleWithUnit(title: unknown, unit: unknown): string {
  const t = String(title ?? '')
  const u = unit === null || unit === undefined ? '' : String(unit)
  return u ? `${t}/${u}` : t
}

/** Region names come separated by spaces; they are shown run together. */
export function regionText(region: unknown): string {
  return String(region ?? '').replace(/\s+/g, '')
}


/** An option as the popup holds it: a copy of its title in `name`, and whether it is chosen. */
export interface OptChip extends AdoptOpt {
  name: string
  select: boolean
}

export function toChips(list: AdoptOpt[] | null | undefined): OptChip[] {
  return (list ?? []).map((o) => ({ ...o, name: o.title, select: false }))
}

export const isTaken = (o: AdoptOpt) => Number(o.is_adopt) === 1

/** Toggles a chip; a taken one stays as it is, and the message to show is returned. */
export function toggleChip(chip: OptChip): string {
  if (isTaken(chip)) return '已被认领'
  chip.select = !chip.select
  return ''
}

/** The chosen options in list order, each with its id, title and name. */
export function chosen(chips: OptChip[]): { id: number | string; title: string; name: string }[] {
  return chips.filter((c) => c.select).map((c) => ({ id: c.id, title: c.title, name: c.name }))
}

/** Carousel entries: the video first when there is one, then one entry per picture. */
export type SwiperEntry = { kind: 'video'; src: string; poster: string } | { kind: 'image'; src: string }

export function toSwiper(images: unknown, video: unknown, poster: unknown): SwiperEntry[] {
  const pics: SwiperEntry[] = (Array.isArray(images) ? images : [])
    .filter((u): u is string => typeof u === 'string' && u !== '')
    .map((src) => ({ kind: 'image', src }))
  const v = typeof video === 'string' ? video : ''
  return v ? [{ kind: 'video', src: v, poster: typeof poster === 'string' ? poster : '' }, ...pics] : pics
}

/** The title bar's green as the page scrolls: full strength after 200 px. */
export function barBackground(scrollTop: number): string {
  return `rgba(0, 206, 120, ${Math.min(Math.max(scrollTop, 0) / 200, 1)})`
}
