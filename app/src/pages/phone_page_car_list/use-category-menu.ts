/** The menu's scroll position that centres entry `index`: position × entry height + entry height / 2 − menu height / 2. */
export function centredScroll(index: number, itemHeight: number, menuHeight: number): number {
  return Math.max(0, index * itemHeight + itemHeight / 2 - menuHeight / 2)
}
