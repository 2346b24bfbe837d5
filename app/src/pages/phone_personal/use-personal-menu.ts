import { findRoute, type PageUrl } from '@/framework'

/** One cell of the personal centre's menu. */
export interface PersonalMenuEntry {
  name: string
  key: string
  /** The icon's address under the picture base. */
  icon: string
  url: PageUrl
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The menu from the server's rights rows, in their order: one entry per leaf (`isleaf` 1). A row naming a
 * screen the app does not have gives no entry, so no cell leads nowhere.
 */
export function menuFromRights(
  rows: readonly Record<string, unknown>[],
  imgUrl: string,
): PersonalMenuEntry[] {
  const entries: PersonalMenuEntry[] = []
  for (const row of rows) {
    if (Number(row.isleaf) !== 1 || text(row.isleaf).trim() === '') continue
    const route = `pages/${text(row.script)}/desk`
    if (!findRoute(route)) continue
    entries.push({
      name: text(row.right_name),
      key: text(row.right_id),
      icon: `${imgUrl}images/static/image/phone_personal/${text(row.img_path)}.png`,
      url: `/${route}` as PageUrl,
    })
  }
  return entries
}

/** The three deposit tiles; nothing in the app fills their amounts. */
export const depositTiles = () => [
  { name: '可用保证金', num: 0 },
  { name: '冻结保证金', num: 0 },
  { name: '占用保证金', num: 0 },
]
