import type { Ref } from 'vue'
import { isPickComplete } from './brand-groups'
import type { PickerHandle } from './define-member'
import type { PickerReport } from './use-brand-picker'

/** The host's part of the state: whether the panel shows, and whether the picker has been created. */
export interface PickerHostState {
  popupShow: boolean
  /** 0 until the picker is created (the host renders it with `v-if="state.firstTime"`); 0 again after it asked to close. */
  firstTime: number
}

/**
 * How most hosts show a picker: created on the first showing, shown again with `activeFirst` later, closed
 * (and so created anew next time) when it asks to be; each report merged into the host's search record.
 */
export function usePickerHost(
  state: PickerHostState,
  picker: Ref<PickerHandle | null>,
  target: () => Record<string, unknown>,
  onComplete: () => void,
) {
  return {
    /** "选择": the first time creates the picker, later times send it back to its first tab. */
    open(): void {
      if (state.firstTime === 0) state.firstTime = 1
      else picker.value?.activeFirst()
      state.popupShow = true
    },
    /** The picker's `getBrand`: merges the pick; a complete pick (or "不限") hides the panel. */
    report(info: PickerReport): void {
      if ('closePopup' in info) {
        state.popupShow = false
        state.firstTime = 0
        return
      }
      Object.assign(target(), info)
      if (isPickComplete(target())) {
        state.popupShow = false
        onComplete()
      }
    },
    /** "取消" or "确认" in the panel's head. */
    close(): void {
      state.popupShow = false
      onComplete()
    },
  }
}
