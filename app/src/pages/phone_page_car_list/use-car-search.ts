import { fn } from '@/core'

// The vehicle list's filter: the value lists of its two select fields, the "其他选项" tags and the clean-up of
// the search record before it is sent.

const YEARS = Array.from({ length: 2023 - 2003 + 1 }, (_, i) => String(2023 - i))

/** The option lists of the select fields, as the engine's list texts ("value/label;…"). */
export const VALUE_LISTS: Record<string, string> = {
  ensplit: '不限/不限;0/不可零拆;1/可零拆',
  made_year: ['不限', ...YEARS].map((y) => `${y}/${y}`).join(';'),
}

/** One "其他选项" group and whether each of its tags is selected. */
export interface OptionGroup {
  name: string
  tags: { name: string; selected: boolean }[]
}

const OPTION_GROUPS: readonly [string, readonly string[]][] = [
  ['车型', ['两厢', '三厢']],
  ['排量', ['1.8T', '2.4L']],
  ['变速器类型', ['手动', '自动', '手自一体']],
  ['驱动类型', ['前驱', '后驱', '四驱']],
]

/** The four groups with every tag unselected. */
export const newOptionGroups = (): OptionGroup[] =>
  OPTION_GROUPS.map(([name, tags]) => ({ name, tags: tags.map((t) => ({ name: t, selected: false })) }))

/** The selected tags, group by group in order, joined by ",". */
export const selectedTags = (groups: readonly OptionGroup[]): string =>
  groups.flatMap((g) => g.tags.filter((t) => t.selected).map((t) => t.name)).join(',')

/** Unselects every tag. */
export function clearTags(groups: OptionGroup[]): void {
  for (const g of groups) for (const t of g.tags) t.selected = false
}

/**
 * Readies the search record for sending, in place: year "不限" means no year (scope "不限" stays), and every
 * empty field goes, so the form shows its placeholder again. Answers a copy to send.
 */
export function cleanSearch(searchInfo: Record<string, unknown>): Record<string, unknown> {
  if (searchInfo.made_year === '不限') searchInfo.made_year = ''
  fn.removeNullProperty(searchInfo)
  return { ...searchInfo }
}
