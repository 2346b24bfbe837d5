// One engine per screen: registers the screen's modules with the server, sends every call in the
// fixed wire format, and folds every answer into the screen state in a fixed order.
import { ActiveModule } from './ActiveModule'
import { ADO, type UpdateRecord } from './ADO'
import { getEnvironment, TransportError, type EngineEnvironment, type ToastIcon } from './environment'
import { fn } from './fn'
import { nameText, toNumber, toText } from './text'
import type {
  CallOptions,
  CallResult,
  EngineScreen,
  ForwardRecord,
  GroupRecord,
  ListOption,
  ModuleDeclaration,
} from './types'

type Rec = Record<string, unknown>

/** The body of a call: update records of edited data sets and the caller's data. */
export interface CallBody {
  ados?: UpdateRecord[]
  data?: unknown
}

/** Options of `init`: call options plus the action, the data and a group record's keys. */
export interface InitOptions extends CallOptions {
  _act?: string
  data?: unknown
  _amgn?: string | null
  _checkid?: string | null
}

/** A transport failure as a toast record. */
export interface FailureInfo {
  code: number
  message: string
}

const DEFAULT_TIMEOUT_MS = 120_000

const FAILURE_TEXT: Readonly<Record<number, string>> = {
  400: '错误请求',
  401: '访问拒绝',
  403: '拒绝访问',
  404: '请求错误，无资源',
  405: '请求方法未允许',
  408: '请求超时',
  500: '网络或服务器端出错',
  501: '网络未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'http版本不支持该请求',
}
const UNKNOWN_FAILURE = 'http 未知错误！'

const isRecord = (value: unknown): value is Rec => fn.isPlainObject(value) === true

const lower = (name: unknown): string => nameText(name).toLowerCase()

const same = (a: unknown, b: unknown): boolean => nameText(a) === nameText(b)

/** A value as query text: null "null", missing "undefined", lists joined by ",". */
const valueText = toText

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encodes a URI component; a broken surrogate (cut emoji) becomes U+FFFD instead of throwing. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
  }
}

/** The text of a message value; records and lists have none. */
function messageText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (value instanceof Error) return value.message
  return ''
}

const isIcon = (value: unknown): value is ToastIcon =>
  value === 'none' || value === 'success' || value === 'error'

/** autoACK is on when absent, null, 1 or true. */
const isAutoAck = (value: unknown): boolean =>
  value === undefined || value === null || value === true || value === 1 || value === '1'

/** True for a text that begins with "{" and ends with "}" (blanks around allowed). */
function looksLikeRecord(text: string): boolean {
  let i = 0
  let j = text.length - 1
  while (i <= j && text.charCodeAt(i) <= 32) i++
  while (j >= i && text.charCodeAt(j) <= 32) j--
  return j > i && text[i] === '{' && text[j] === '}'
}

function splitNames(names: unknown): string[] | null {
  if (Array.isArray(names)) return names.map((n) => valueText(n).trim()).filter((n) => n !== '')
  if (typeof names === 'string' && names.trim() !== '')
    return names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '')
  return null
}

/** Where the context id of the last answer is kept, for the screens that send it in place of their own. */
const CHECK_ID_KEY = 'checkId'

export class Engine {
  /** Group module name, the first key of every query. */
  _amgn: string | null = null
  /** Server context id of the group; null until an answer or the opener supplies one. */
  _checkid: string | null = null
  /** The current module: the first of the declaration. */
  _currentAMN = ''
  /** Modules by lower-case name. */
  ams: Record<string, ActiveModule> = Object.create(null)
  /** Environment values that answers carried. */
  envs: Rec = {}
  /** Label cache: field name (lower case) to option value (as text) to label. */
  _list: Record<string, Record<string, unknown>> = Object.create(null)
  /** The value utilities. */
  readonly fn = fn
  private screen: EngineScreen | null
  // stands in for the current module when a declaration names none, so calls still reach the group
  private readonly spare: ActiveModule

  constructor(screen: EngineScreen, declaration: ModuleDeclaration) {
    this.screen = screen
    this.spare = new ActiveModule('', this)
    const decl: Rec = isRecord(declaration) ? declaration : {}
    let first = true
    for (const name of Object.keys(decl)) {
      const entry = decl[name]
      const module = new ActiveModule(name, this)
      if (isRecord(entry)) {
        if (entry.group === true) this._amgn = name
        const ados = entry.ados
        if (isRecord(ados)) for (const ado of Object.keys(ados)) module.mappingData(ado, ados[ado])
      }
      this.ams[lower(name)] = module
      if (first) this._currentAMN = lower(name)
      first = false
    }
  }

  // ── modules, group and context ─────────────────────────────────────────────

  /** The screen (its state and opener channel); null once released. */
  getMV(): EngineScreen | null {
    return this.screen
  }

  setGroupName(name: string | null): void {
    this._amgn = name
  }

  setCurrentActiveModuleName(name: string): void {
    this._currentAMN = lower(name)
  }

  getCurrentActiveModuleName(): string {
    return this._currentAMN
  }

  /** The module of that name (lower case); the current module when the name is empty. */
  getActiveModule(): ActiveModule
  getActiveModule(name: string | null | undefined): ActiveModule | undefined
  getActiveModule(name?: string | null): ActiveModule | undefined {
    if (name == null || name === '') return this.ams[this._currentAMN] ?? this.spare
    return this.ams[lower(name)]
  }

  /** The module of that name, else the current module, else the group module. */
  goActiveModule(name?: string | null): ActiveModule {
    return (
      (name ? this.ams[lower(name)] : undefined) ??
      this.ams[this._currentAMN] ??
      this.ams[lower(this._amgn)] ??
      this.spare
    )
  }

  /** The data set of a module (without a module name: the group module's, else the current one's). */
  getADO(name: unknown, amn?: unknown): ADO | null {
    const module =
      amn != null && amn !== ''
        ? this.ams[lower(amn)]
        : (this.ams[lower(this._amgn)] ?? this.ams[this._currentAMN])
    return module?.getADO(name) ?? null
  }

  getEnv(key: string): unknown {
    return this.envs[key]
  }

  /** Adds this engine's `_amgn` and `_checkid` to a record that has no `_amgn`; returns the record. */
  forGroup<T extends Rec = GroupRecord>(record?: T): T & GroupRecord {
    const r = (record ?? {}) as T & GroupRecord
    if (r._amgn == null || r._amgn === '') {
      r._amgn = this._amgn
      r._checkid = this._checkid
    }
    return r
  }

  /** Adopts the group and context id of a group record that carries both. */
  /** Forgets the server context this engine holds, so that its next `init` registers in a fresh one. */
  leaveContext(): void {
    this._checkid = null
  }

  /**
   * The context id the last answer of any screen carried, kept under `checkId` (empty when none): sign-out
   * and cancellation send it in place of their own screen's.
   */
  storedCheckId(): string {
    try {
      const stored = this.env().storage.get(CHECK_ID_KEY)
      return stored === undefined || stored === null ? '' : String(stored)
    } catch {
      return ''
    }
  }

  toGroup(record: unknown): void {
    if (!isRecord(record)) return
    const { _amgn, _checkid } = record
    if (_amgn == null || _amgn === '' || _checkid == null) return
    this._amgn = toText(_amgn)
    this._checkid = toText(_checkid)
  }

  /** Registers the current module (or calls it, when the options carry this engine's context id). */
  init(options?: InitOptions | null): Promise<CallResult> {
    const opts: Rec = isRecord(options) ? { ...options } : {}
    if (opts._amgn != null && opts._amgn !== '') {
      this._amgn = toText(opts._amgn)
      this._checkid = opts._checkid == null ? null : toText(opts._checkid)
    }
    const module = this._currentAMN || this._amgn || ''
    const action = opts._act == null ? '' : valueText(opts._act)
    const data = opts.data ?? null
    delete opts._act
    delete opts.data
    const held = this._checkid != null && this._checkid !== ''
    const type = held && same(opts._checkid, this._checkid) ? 'call' : 'reg_am'
    return this.request(module, type, action, null, data, opts)
  }

  // ── sending ────────────────────────────────────────────────────────────────

  call(
    amn: string | null,
    action: string,
    adoNames?: string | string[] | null,
    data?: unknown,
    options?: CallOptions,
  ): Promise<CallResult> {
    return this.request(amn, 'call', action, adoNames ?? null, data ?? null, options)
  }

  selfCall(
    amn: string | null,
    action: string,
    adoNames?: string | string[] | null,
    data?: unknown,
    options?: CallOptions,
  ): Promise<CallResult> {
    return this.request(amn, 'async', action, adoNames ?? null, data ?? null, options)
  }

  /** The one path by which calls leave: fulfilled with the answer's `cbps` after the answer is folded. */
  request(
    amn: string | null | undefined,
    type: string,
    action: string | null | undefined,
    adoNames: string | string[] | null,
    data: unknown,
    options?: CallOptions | null,
  ): Promise<CallResult> {
    try {
      const module = amn || this._amgn || this._currentAMN
      const body = this.buildData(module, adoNames, data)
      const query: Rec = {
        _amgn: this._amgn,
        _amn: module,
        _name: action ?? '',
        _type: type,
        _hasdata: body ? '1' : '0',
        _checkid: this._checkid ?? '',
      }
      const opts: Rec = isRecord(options) ? { ...options } : {}
      if (isRecord(opts.params)) fn.extend(opts.params, query, true)
      delete opts.params
      return this.ajax(query, body, opts)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  /** The call body, or null when there is neither an update record list nor data. */
  buildData(amn: string | null | undefined, adoNames: unknown, data: unknown): CallBody | null {
    const body: CallBody = {}
    let has = false
    if (splitNames(adoNames) !== null) {
      body.ados = this.getEditADOData(amn, adoNames)
      has = true
    }
    if (data !== null && data !== undefined) {
      body.data = data
      has = true
    }
    return has ? body : null
  }

  /** Update records of the named data sets of a module, after copying the screen's values into them. */
  getEditADOData(amn: string | null | undefined, adoNames: unknown): UpdateRecord[] {
    const module = amn ? this.ams[lower(amn)] : this.getActiveModule()
    const out: UpdateRecord[] = []
    if (!module) return out
    for (const name of splitNames(adoNames) ?? []) {
      const ado = module.getADO(name)
      if (!ado) continue
      module.inData(ado)
      const update = ado.getUpdateData()
      if (update) out.push(update)
    }
    return out
  }

  private env(): EngineEnvironment {
    return getEnvironment()
  }

  private session(): { stored: boolean; user: Rec | null } {
    let life: unknown
    try {
      life = this.env().storage.get('lifeData')
    } catch {
      life = undefined
    }
    if (life === undefined || life === null || life === '') return { stored: false, user: null }
    const user = isRecord(life) && isRecord(life.userInfo) ? life.userInfo : null
    return { stored: true, user }
  }

  /** The address text of a query record: pairs in order, `_rand` unless told not to, `_tokenid` last. */
  serialURL(record: Rec, noRandom?: boolean): string {
    const copy: Rec = { ...record }
    if (!noRandom) copy._rand = fn.randNum()
    let begin: string
    if ('_baseURI' in copy) {
      begin = valueText(copy._baseURI ?? '')
      delete copy._baseURI
    } else begin = `${this.env().apiUrl}cloud?`
    const { stored, user } = this.session()
    // the session id is encoded like every other value, so a stored id can never add query keys
    const token = stored ? valueText(user?.userid) : 'null'
    const pairs: string[] = []
    for (const key of Object.keys(copy)) pairs.push(`${encode(key)}=${encode(valueText(copy[key]))}`)
    pairs.push(`_tokenid=${encode(token)}`)
    if (!begin.includes('?')) begin += '?'
    const joiner = begin.endsWith('?') || begin.endsWith('&') ? '' : '&'
    return begin + joiner + pairs.join('&')
  }

  /** Absolute address of a resource the server delivers (pictures, videos), fetched with a plain GET. */
  buildURL(
    amn: string | null | undefined,
    type: string,
    action: string,
    options?: { hasdata?: unknown; params?: Rec | null } | null,
    noRandom?: boolean,
  ): string {
    const opts = isRecord(options) ? options : {}
    const record: Rec = {
      _amgn: this._amgn,
      _amn: amn || this._amgn,
      _name: action,
      _type: type,
      _checkid: this._checkid,
      _hasdata: opts.hasdata ?? '0',
    }
    if (isRecord(opts.params)) fn.extend(opts.params, record, true)
    return this.serialURL(record, noRandom)
  }

  /** Sends one call and settles its promise once the answer is folded (or the transport failed). */
  ajax(query: Rec, body: CallBody | null, options?: CallOptions | Rec | null): Promise<CallResult> {
    return new Promise<CallResult>((resolve, reject) => {
      const opts: Rec = isRecord(options) ? options : {}
      const parseSelf = opts.parseSelf === true
      const autoACK = isAutoAck(opts.autoACK)
      let env: EngineEnvironment
      let url: string
      let sent: Promise<unknown>
      let sentSession = ''
      try {
        env = this.env()
        url = this.serialURL({ ...query, _baseURI: 'cloud?' })
        const headers: Record<string, string> = { 'X-Tag': env.xTag, 'X-Agent': 'wx' }
        const user = this.session().user
        const token = user?._tokenid
        if (token != null && token !== '') headers._tokenid = valueText(token)
        sentSession = user?.userid == null ? '' : valueText(user.userid)
        env.feedback.showLoading({ title: '数据加载中...', mask: true })
        sent = Promise.resolve(
          env.transport({
            url,
            method: 'POST',
            headers,
            body,
            timeoutMs: env.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          }),
        )
      } catch (err) {
        reject(err)
        return
      }
      const hide = () => {
        try {
          env.feedback.hideLoading()
        } catch {
          // an overlay that cannot be hidden must not keep the answer from the screen
        }
      }
      sent
        .then(
          (response) => {
            // the overlay goes before the answer's toasts appear, so hiding it can never take a toast along
            hide()
            const status = isRecord(response) ? response.status : undefined
            const data = isRecord(response) ? response.data : undefined
            if (typeof status === 'number' && (status < 200 || status > 299)) {
              this.fail(new TransportError(status, data, url), url, autoACK, reject)
              return
            }
            if (parseSelf) resolve(this.selfAnswer(data))
            else this.parseResult(data, autoACK, resolve, reject, sentSession)
          },
          (err: unknown) => {
            hide()
            this.fail(err, url, autoACK, reject)
          },
        )
        .catch(reject)
    })
  }

  private fail(err: unknown, url: string, autoACK: boolean, reject: (e: unknown) => void): void {
    if (autoACK) this.toastInfo(this.parseError(err, url), 'error')
    reject(err)
  }

  private selfAnswer(data: unknown): CallResult {
    if (isRecord(data)) return data
    if (typeof data === 'string' && looksLikeRecord(data)) {
      try {
        const parsed: unknown = JSON.parse(data)
        if (isRecord(parsed)) return parsed
      } catch {
        // not JSON after all: nothing to hand back
      }
    }
    return {}
  }

  // ── answers and messages ───────────────────────────────────────────────────

  /**
   * Folds an answer, then shows its error or messages and settles the promise. `sentSession` is the session
   * id the call carried ('' for none): a 111 for a session is the shell's to tell (once), not every call's.
   */
  parseResult(
    answer: unknown,
    autoACK: boolean,
    resolve: (result: CallResult) => void,
    reject: (reason: unknown) => void,
    sentSession = '',
  ): void {
    try {
      this.loadData(answer)
    } catch (err) {
      reject(err)
      return
    }
    // an answer that came as text is folded but its error, messages and cbps are not read
    if (!isRecord(answer)) {
      resolve({})
      return
    }
    try {
      const error = answer.error
      if (error !== undefined && error !== null && error !== false && error !== '') {
        const env = this.env()
        if (isRecord(error) && same(error.code, 111) && sentSession !== '' && env.sessionEnded) {
          // the shell signs out and says so for the first answer; later ones for that session say nothing
          if (env.sessionEnded(sentSession)) env.openLogin()
        } else {
          if (autoACK) this.toastInfo(error, 'error')
          if (isRecord(error) && same(error.code, 111)) env.openLogin()
        }
        reject(error)
        return
      }
      const shown = this.callbackMessage(answer)
      const cbps = isRecord(answer.cbps) ? answer.cbps : {}
      if (autoACK && !shown && messageText(cbps.message) !== '') this.toastInfo(cbps, 'none')
      resolve(cbps)
    } catch (err) {
      reject(err)
    }
  }

  /** The toast record for a transport failure: the HTTP status and its text. */
  parseError(failure: unknown, url?: string): FailureInfo {
    const status =
      failure instanceof TransportError
        ? failure.status
        : isRecord(failure) && typeof failure.status === 'number'
          ? failure.status
          : 0
    let message = FAILURE_TEXT[status] ?? UNKNOWN_FAILURE
    const at = url ?? (failure instanceof TransportError ? failure.url : '')
    if (at.includes('_type=async')) {
      const body =
        failure instanceof TransportError ? failure.data : isRecord(failure) ? failure.data : undefined
      // a failed picture or sign-in call says why in its body; without a text the status text stays
      const text = isRecord(body) ? messageText(body.message) : ''
      if (text !== '') message = text
    }
    return { code: status, message }
  }

  /** Shows a message as a centred toast for 3 s; a record with a negative code gets the "code：" prefix. */
  toastInfo(message: unknown, icon?: ToastIcon): void {
    if (message === undefined || message === null || message === '') return
    let title: string
    let chosen = icon
    if (isRecord(message)) {
      title = messageText(message.message) || messageText(message.msg)
      const code = message.code
      if (title !== '' && toNumber(code) < 0) title = `code：${valueText(code)}，${title}`
      if (isIcon(message.icon)) chosen = message.icon
    } else title = messageText(message)
    if (title === '') return
    this.env().feedback.toast({ title, icon: chosen ?? 'none', duration: 3000, position: 'center' })
  }

  /** Shows a record's `message` (or `msg`) as a plain centred toast; true when one was shown. */
  callbackMessage(record: unknown): boolean {
    if (!isRecord(record)) return false
    const title = messageText(record.message) || messageText(record.msg)
    if (title === '') return false
    this.env().feedback.toast({ title, icon: 'none', duration: 3000, position: 'center' })
    return true
  }

  // ── folding ────────────────────────────────────────────────────────────────

  /**
   * Folds an answer into the screen: context id, descriptions, contents, environment values, module
   * values, view overrides, and last the binding into screen state.
   */
  loadData(answer: unknown): void {
    if (answer === undefined || answer === null) return
    let a: unknown = answer
    if (typeof a === 'string') {
      if (!looksLikeRecord(a)) return
      try {
        a = JSON.parse(a)
      } catch {
        // a broken text is as good as no answer
        return
      }
    }
    if (!isRecord(a)) return

    const envs = isRecord(a.envs) ? a.envs : null
    if (envs && !fn.isEmptyObject(envs)) {
      const cid = envs._checkid
      if (cid !== undefined && cid !== null && cid !== '') {
        const id = valueText(cid)
        this.env().storage.set(CHECK_ID_KEY, id)
        this._checkid = id
        delete envs._checkid
      }
    }

    if (Array.isArray(a.ados)) {
      for (const desc of a.ados) {
        if (!isRecord(desc) || desc.name == null || desc.name === '') continue
        const name = lower(desc.name)
        const module =
          desc._amn != null && desc._amn !== '' ? this.ams[lower(desc._amn)] : this.ams[this._currentAMN]
        if (!module || module.getADO(name) || !(name in module.mapping)) continue
        const ado = new ADO(name, module)
        ado.init(desc)
        module.addADO(ado)
      }
    }

    const loaded = new Set<ADO>()
    if (Array.isArray(a.data)) {
      for (const content of a.data) {
        if (!isRecord(content) || content.name == null || content.name === '') continue
        const name = lower(content.name)
        const amn = content._amn
        const ado = this.getADO(name, amn)
        if (ado) {
          ado.loadData(content)
          loaded.add(ado)
        } else if (amn != null && amn !== '' && !this.ams[lower(amn)]) {
          this.transParent({ type: 'ado', data: content, name, _amn: valueText(amn) }, true)
        }
      }
    }

    if (envs && !fn.isEmptyObject(envs)) this.transParent({ type: 'envs', data: envs })

    if (isRecord(a.vars)) {
      const vars = a.vars
      for (const amn of Object.keys(vars)) this.transParent({ type: 'vars', data: vars[amn], _amn: amn })
    }

    if (isRecord(a.view_or)) {
      const views = a.view_or
      for (const amn of Object.keys(views)) {
        const module = this.ams[lower(amn)]
        const perView = views[amn]
        if (!module || !isRecord(perView)) continue
        for (const viewKey of Object.keys(perView)) {
          const entry = perView[viewKey]
          module.changeViewProperty(
            viewKey,
            isRecord(entry) && isRecord(entry._child_or) ? entry._child_or : entry,
          )
        }
      }
    }

    for (const ado of loaded) ado.context?.outData(ado)
  }

  /**
   * Applies a record locally (1) or forwards it to the opening screen (0; also for an unknown type);
   * -1 when it belongs to another group or context.
   */
  transParent(record: unknown, forward?: boolean): 1 | 0 | -1 {
    if (!isRecord(record)) return 0
    const r = record as ForwardRecord
    if (r._checkid == null || r._checkid === '') r._checkid = this._checkid
    if (r._amgn == null || r._amgn === '') r._amgn = this._amgn
    if (!same(r._checkid, this._checkid) || !same(r._amgn, this._amgn)) return -1
    if (forward) {
      this.screen?.opener?.emit('_callBack', r)
      return 0
    }
    switch (r.type) {
      case 'ado': {
        const ado = this.getADO(r.name, r._amn)
        if (ado) {
          ado.loadData(r.data)
          ado.context?.outData(ado)
        }
        return 1
      }
      case 'envs': {
        if (isRecord(r.data)) {
          fn.extend(r.data, this.envs, true)
          const state = this.screen?.state
          const screenEnvs = state ? state.envs : undefined
          if (isRecord(screenEnvs)) fn.extend(r.data, screenEnvs, true)
        }
        return 1
      }
      case 'vars': {
        const module = r._amn ? this.ams[lower(r._amn)] : undefined
        module?.acceptVars(r.data)
        return 1
      }
      default:
        return 0
    }
  }

  /** Asks for the next page of a list, or says there is none. */
  nextDataPage(name: string, amn?: string | null): void {
    const module = amn ? this.ams[lower(amn)] : this.getActiveModule()
    const ado = module?.getADO(name)
    if (ado && ado.hasNextPage()) ado.nextPage()
    else this.env().feedback.kitToast('没有更多数据了')
  }

  /** Releases the group module with notice, then every module, and lets go of the screen. */
  release(): void {
    const group = this._amgn ? this.ams[lower(this._amgn)] : undefined
    group?.release(true)
    for (const module of Object.values(this.ams)) module.release(false)
    this.ams = Object.create(null)
    this.screen = null
    this.envs = {}
  }

  // ── option lists and labels ────────────────────────────────────────────────

  /** An option list from "v/label;v2/label2" text or from a list of [value, label] pairs. */
  parseListData(value: unknown, itemSeparator = ';', pairSeparator = '/'): ListOption[] {
    if (value === undefined || value === null || value === '' || value === false) return []
    if (Array.isArray(value)) {
      return value.map((el: unknown) => {
        if (Array.isArray(el))
          return el.length >= 2 ? { value: el[0], label: el[1] } : { value: el[0], label: el[0] }
        return { value: el, label: el }
      })
    }
    return valueText(value)
      .split(itemSeparator)
      .map((item) => {
        const at = item.indexOf(pairSeparator)
        return at < 0 ? { value: item, label: item } : { value: item.slice(0, at), label: item.slice(at + 1) }
      })
  }

  /** Fills the target with an option list per field and caches their labels; returns the target. */
  parseManyListData(lists: Rec, target: Rec = {}): Rec {
    if (!isRecord(lists)) return target
    for (const field of Object.keys(lists)) {
      const list = this.parseListData(lists[field])
      target[field] = list
      this.cacheParseListData(field, list)
    }
    return target
  }

  /** Adds options to the label cache of a field. */
  cacheParseListData(field: string, list: readonly unknown[]): void {
    const key = lower(field)
    let cache = this._list[key]
    if (!cache) {
      cache = Object.create(null) as Record<string, unknown>
      this._list[key] = cache
    }
    for (const option of list) if (isRecord(option)) cache[valueText(option.value)] = option.label
  }

  /** The label of a value; the value itself when not cached; null and missing give the empty text. */
  findLabel(
    field: string,
    value: unknown,
    cache: Record<string, Record<string, unknown>> = this._list,
  ): unknown {
    const options = cache[lower(field)]
    const label = options && value != null ? options[valueText(value)] : undefined
    const result = label == null ? value : label
    return result == null ? '' : result
  }

  /** The first cached value whose label equals the given one (loosely); else the label. */
  findValue(
    field: string,
    label: unknown,
    cache: Record<string, Record<string, unknown>> = this._list,
  ): unknown {
    const options = cache[lower(field)]
    if (options) for (const value of Object.keys(options)) if (same(options[value], label)) return value
    return label
  }

  /** View override properties other than `listData` keep their value. */
  parseValueData(_property: string, value: unknown): unknown {
    return value
  }
}
