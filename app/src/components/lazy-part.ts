import { defineAsyncComponent, type Component } from 'vue'
import { $tip, FETCH_FAILED_TEXT } from '@/shell/feedback'

// A part that is fetched when first shown: the screen's first open does not carry it. A tap whose part
// did not come is told so once, and the part is fetched again, sooner at first, until it comes and shows;
// left as it is, the part would stay empty for the rest of the screen's life and the tap would do nothing.
const RETRY_FIRST_MS = 2000
const RETRY_MOST_MS = 30_000

/** A component fetched when first shown, which says so when its code does not come and fetches it again. */
export function lazyPart<T extends Component>(load: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent<T>({
    loader: load,
    onError(_err, retry, _fail, attempts) {
      if (attempts === 1) $tip.toast(FETCH_FAILED_TEXT, null)
      setTimeout(retry, Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_MOST_MS))
    },
  })
}
