// A loaded page of rows reaches a reactive list of the screen state in one step. Pushed through the list's
// proxy, every row would pass its traps and be announced on its own (most of a long list's fold); here the
// rows go onto the plain array underneath and the list announces once that it grew from its old end, which
// wakes what reads its length, walks it or read an index at or past that end: the readers the rows would wake.
// eslint-disable-next-line vue/prefer-import-from-vue -- vue does not pass `trigger` on; this is the same module
import { trigger, TriggerOpTypes } from '@vue/reactivity'
import { isProxy, isReadonly, toRaw } from 'vue'
import { appendAll } from '../core/ActiveModule'

export function appendReactiveRows(list: unknown[], rows: readonly unknown[]): void {
  // a plain list takes the rows as they are; a read-only one refuses them as it always does
  if (!isProxy(list) || isReadonly(list)) {
    appendAll(list, rows)
    return
  }
  const raw = toRaw(list)
  const end = raw.length
  appendAll(raw, rows)
  if (raw.length !== end) trigger(raw, TriggerOpTypes.SET, 'length', end)
}
