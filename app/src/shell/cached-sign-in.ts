import { LIFE_DATA_KEY, $uStore, resetSession } from './store'

/** The engine call the cached sign-in makes. */
export interface SignInEngine {
  selfCall(
    module: string,
    action: string,
    ados: null,
    data: null,
    options: Record<string, unknown>,
  ): Promise<unknown>
}

export interface CachedSignInDeps {
  storage: { get(key: string): unknown; clear(): void }
  /** Shows the home tab. */
  switchHome(): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Signs in again with the stored session and shows the home tab at once, without waiting for the answer.
 * A positive answer renews the session; any other answer wipes the storage and signs out. When the call
 * fails on its way (the engine has shown its toast), the stored session stays as it was.
 * Settles when the answer was handled.
 */
export function cachedSignIn(engine: SignInEngine, deps: CachedSignInDeps): Promise<void> {
  const life = deps.storage.get(LIFE_DATA_KEY)
  const saved = isRecord(life) ? life.userInfo : undefined
  if (!isRecord(saved) || Object.keys(saved).length === 0) {
    deps.switchHome()
    return Promise.resolve()
  }
  const params = { ...saved, _cache: '1' }
  const answered = engine.selfCall('', 'Login', null, null, { parseSelf: true, params })
  deps.switchHome()
  return answered.then(
    (answer) => {
      if (isRecord(answer) && Number(answer.result) > 0) {
        $uStore(answer)
        return
      }
      deps.storage.clear()
      resetSession()
    },
    () => undefined,
  )
}
