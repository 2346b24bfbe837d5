import { reactive } from 'vue'

/** The one loading overlay of the app: shown by a call when it leaves, hidden when one settles. */
export const loadingState = reactive({ visible: false, title: '', mask: true })
