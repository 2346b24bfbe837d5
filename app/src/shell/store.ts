import { reactive } from 'vue'

/** The signed-in session record; empty when signed out. */
export interface UserInfo {
  /** The session id (`sid`) of the sign-in answer. */
  userid?: string
  /** The same session id, sent with every call. */
  _tokenid?: string
  /** The sign-in answer's `result` (positive once signed in); not the password. */
  pwd?: unknown
  username?: string
}

export interface SessionState {
  userInfo: UserInfo
  isLogin: boolean
}

/** The part of the device storage the session needs. */
export interface SessionStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export const LIFE_DATA_KEY = 'lifeData'

/** The global session state every screen reads. */
export const store = reactive<SessionState>({ userInfo: {}, isLogin: false })

let storage: SessionStorage | null = null

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Fills the session from storage at start-up; an unreadable or malformed record leaves it signed out. */
export function loadStore(from: SessionStorage): void {
  storage = from
  let saved: unknown
  try {
    saved = from.get(LIFE_DATA_KEY)
  } catch {
    saved = undefined
  }
  const life = isRecord(saved) ? saved : {}
  store.userInfo = isRecord(life.userInfo) ? { ...(life.userInfo as UserInfo) } : {}
  store.isLogin = life.isLogin === true
}

function persist(): void {
  storage?.set(LIFE_DATA_KEY, { userInfo: { ...store.userInfo }, isLogin: store.isLogin })
}

/** Commits a sign-in answer: a positive `result` renews the session with the answer's `sid`; anything else changes nothing. */
export function $uStore(answer: unknown): void {
  if (!isRecord(answer) || !(Number(answer.result) > 0)) return
  const sid = answer.sid === undefined || answer.sid === null ? '' : String(answer.sid)
  store.isLogin = true
  store.userInfo = {
    userid: sid,
    _tokenid: sid,
    pwd: answer.result,
    username: answer.username === undefined || answer.username === null ? '' : String(answer.username),
  }
  persist()
}

/** Signs out: the session is emptied here and in storage. */
export function logout(): void {
  store.isLogin = false
  store.userInfo = {}
  persist()
}

/** Empties the session in memory only (the storage was cleared as a whole). */
export function resetSession(): void {
  store.isLogin = false
  store.userInfo = {}
}

/** The signed-in test of every screen: the session has a user id. */
export function isSignedIn(): boolean {
  const id = store.userInfo.userid
  return typeof id === 'string' ? id !== '' : id !== undefined && id !== null
}
