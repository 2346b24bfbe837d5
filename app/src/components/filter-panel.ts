import type { Directive } from 'vue'

/**
 * On the kit's drop-down item that holds a filter form: the kit marks its panel as a menu, which a form of
 * fields is not, and leaves the shade that closes it without a name. The panel becomes a dialog (still named
 * by the item's title) and the shade a "关闭筛选" control. Both are drawn on first opening, so this runs after
 * each update; the kit writes those attributes only when it draws them, so they stay as set here.
 */
export const vFilterPanel: Directive<HTMLElement> = { mounted: nameParts, updated: nameParts }

function nameParts(el: HTMLElement): void {
  el.querySelector('.van-dropdown-item__content[role="menu"]')?.setAttribute('role', 'dialog')
  el.querySelector('.van-overlay[role="button"]:not([aria-label])')?.setAttribute('aria-label', '关闭筛选')
}
