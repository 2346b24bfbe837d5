import { ref, type Ref } from 'vue'

/** Where a list stands: waiting for its first answer, answered, or its latest load failed. */
export type ListStatus = 'loading' | 'loaded' | 'failed'

/** The state of one list's loads, for `ListState`. */
export interface ListLoad {
  /** "loading" until the first answer, "loaded" after any answer, "failed" after the latest load failed. */
  readonly status: Ref<ListStatus>
  /** Follows one load (e.g. `engine.init()`); only the newest load moves the status. Never rejects. */
  track<T>(pending: Promise<T>): Promise<T | undefined>
}

/**
 * Tracks a list's loads from the engine's promise. A reload after an answer stays "loaded" while it runs
 * (the rows on screen stay), so only a list that never had an answer shows its skeleton.
 */
export function useListState(): ListLoad {
  const status = ref<ListStatus>('loading')
  let latest = 0
  let hasAnswer = false
  return {
    status,
    track<T>(pending: Promise<T>) {
      const ticket = ++latest
      // a retry hides the failure; a list that had an answer keeps showing it meanwhile
      if (status.value === 'failed') status.value = hasAnswer ? 'loaded' : 'loading'
      return pending.then(
        (value) => {
          hasAnswer = true
          if (ticket === latest) status.value = 'loaded'
          return value
        },
        // the engine has already shown the failure as a toast; the list offers the retry
        () => {
          if (ticket === latest) status.value = 'failed'
          return undefined
        },
      )
    },
  }
}
