/*
 * Turns one request into a call on a registered module and returns the record to answer with.
 * `handleCall` picks the module, user and context and refuses what is not allowed, and then runs
 * the action through a `CallScope`, which gives it its input and gathers its output in one
 * `AnswerBuilder`. Calls on the same context wait for one another, and the context is measured
 * after each, so the store's byte limit follows what modules keep. `parseBody` prepares the edited
 * rows that `edits` later filters by column. Pictures take a separate path that uses no context.
 */
import crypto from 'node:crypto'
import type { Services } from '../services.js'
import { AnswerBuilder, cellsOf, encodeRow } from './answer.js'
import { Context, type ContextStore } from './contexts.js'
import { ProtocolError, badRequest, echoName, loginRequired, notFound, sessionEnded } from './errors.js'
import {
  CELL_MAX_LENGTH,
  columnList,
  type ActionFn,
  type CallType,
  type DataObjectDef,
  type EditedRow,
  type ModuleContext,
  type ModuleDef,
  type Picture,
  type RefreshOptions,
  type Row,
  type RowChange,
} from './module.js'
import type { Params } from './params.js'
import { carriesSession, type SessionUser } from './sessions.js'

/** What the endpoint answers with: the server's services, its contexts and the registered modules. */
export interface Endpoint {
  readonly services: Services
  readonly contexts: ContextStore
  /** How many contexts a session, and an anonymous address, may hold. */
  readonly contextQuota: { perSession: number; perAddress: number }
  /**
   * Looked up by lower-cased name, so the keys must be lower case.
   */
  readonly modules: ReadonlyMap<string, ModuleDef<unknown>>
}

/** The update records of a body, checked: `{ name, _amn, data: [{ __rowid, __status, c<N> }] }`. */
export interface UpdateRecord {
  name: string
  /**
   * Empty when the body named no module; `edits` then counts the record for the module being
   * called.
   */
  amn: string
  /**
   * Cells are keyed by column number: `c2` is stored under 2. The values are strings, numbers,
   * booleans or null.
   */
  rows: { rowid: number; status: '1' | '2'; cells: Map<number, unknown> }[]
}

export interface CallBody {
  ados: UpdateRecord[]
  /**
   * Passed on just as it was parsed, so whoever reads it has to check its shape.
   */
  data: unknown
}

const CALL_TYPES = new Set<CallType>(['reg_am', 'call', 'async', 'pagedata', 'release'])

/** An own entry of a record looked up by a name a caller sent: "constructor" or "__proto__" find nothing. */
export function ownEntry<T>(record: Record<string, T> | undefined, name: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, name) ? record[name] : undefined
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function toRowId(v: unknown): number | null {
  // Up to 15 digits stay below 2^53, so the conversion is exact. Text such as "12.5" becomes NaN
  // and a number such as 1.5 is not an integer; both end as null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** Reads the JSON body of a call; anything not shaped like one is refused. */
export function parseBody(text: string | undefined): CallBody | null {
  // No body at all is a valid call and gives null, unlike text that fails to parse.
  if (text === undefined || text.trim() === '') return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw badRequest('请求数据不是有效的JSON')
  }
  if (!isRecord(raw)) throw badRequest()
  const ados: UpdateRecord[] = []
  if (raw.ados !== undefined && raw.ados !== null) {
    if (!Array.isArray(raw.ados)) throw badRequest()
    for (const u of raw.ados) {
      if (!isRecord(u) || typeof u.name !== 'string') throw badRequest()
      const rows: UpdateRecord['rows'] = []
      // A record whose `data` is missing or not a list counts as having no rows, but a list entry
      // that is not an object refuses the whole body.
      for (const r of Array.isArray(u.data) ? u.data : []) {
        if (!isRecord(r)) throw badRequest()
        const rowid = toRowId(r.__rowid)
        // Whatever is not 2 is taken as status 1, including a missing status.
        const status = r.__status === '2' || r.__status === 2 ? '2' : '1'
        if (rowid === null) throw badRequest()
        const cells = new Map<number, unknown>()
        for (const [key, value] of Object.entries(r)) {
          const m = /^c(\d{1,4})$/.exec(key)
          // Other keys of the row, `__rowid` and `__status` among them, are skipped without
          // complaint.
          if (!m) continue
          // Arrays and objects are refused here, so a module reading a cell gets a plain value or
          // null.
          if (value !== null && typeof value === 'object') throw badRequest()
          cells.set(Number(m[1]), value)
        }
        rows.push({ rowid, status, cells })
      }
      ados.push({
        name: u.name.toLowerCase(),
        amn: typeof u._amn === 'string' ? u._amn.toLowerCase() : '',
        rows,
      })
    }
  }
  return { ados, data: raw.data }
}

/** One call in progress: implements what actions see and collects the answer. */
class CallScope implements ModuleContext<unknown> {
  readonly answer = new AnswerBuilder()
  readonly now: number

  constructor(
    private readonly endpoint: Endpoint,
    readonly def: ModuleDef<unknown>,
    readonly instanceState: unknown,
    readonly context: Context | null,
    readonly type: CallType,
    readonly action: string,
    readonly params: Params,
    private readonly body: CallBody | null,
    readonly user: SessionUser | null,
    readonly address: string,
  ) {
    // Read once, so everything in a call that uses `now` works with the same time.
    this.now = endpoint.services.now()
  }

  get services() {
    return this.endpoint.services
  }
  get db() {
    return this.endpoint.services.db
  }
  get module() {
    return this.def.name
  }
  /**
   * Reads through `this`, so a view made by `forModule` gives the other module's state.
   */
  get state() {
    return this.instanceState
  }
  get data() {
    return this.body?.data
  }
  /**
   * Without a context each read returns a new map, so what is written to it is not seen again, not
   * even within the same call.
   */
  get shared() {
    return this.context?.shared ?? new Map<string, unknown>()
  }

  requireUser(): SessionUser {
    if (!this.user) throw loginRequired()
    return this.user
  }

  /**
   * Undefined when there is no context or the other module has not been registered in it.
   */
  groupState<T>(amn: string): T | undefined {
    return this.context?.modules.get(amn.toLowerCase())?.state as T | undefined
  }

  /** The module and the state a data object of `amn` (default this module) is answered with. */
  private target(
    name: string,
    amn?: string,
  ): { def: ModuleDef<unknown>; data: DataObjectDef<unknown>; state: unknown } {
    // Another module's object is answered with the state it has in this context. If it is not
    // registered there, it gets a fresh starting state that is not stored.
    const moduleName = (amn ?? this.def.name).toLowerCase()
    const def = moduleName === this.def.name ? this.def : this.endpoint.modules.get(moduleName)
    const data = ownEntry(def?.dataObjects, name.toLowerCase())
    // A plain `Error`, not a `ProtocolError`: the name comes from module code or was checked
    // before, so this is a programming mistake and is not turned into an answer.
    if (!def || !data) throw new Error(`no data object ${moduleName}.${name}`)
    const state =
      def === this.def
        ? this.instanceState
        : (this.context?.modules.get(moduleName)?.state ?? def.state?.() ?? {})
    return { def, data, state }
  }

  /**
   * Gives the edited rows sent for one data object, with cells translated from column numbers to
   * names. The number is the position in `columnList`, so reordering columns changes what a
   * client's `c2` means.
   */
  edits(name: string, amn?: string): EditedRow[] {
    const { def, data } = this.target(name, amn)
    const columns = columnList(data.columns)
    const editable = new Set(data.updateColumns ?? [])
    const out: EditedRow[] = []
    for (const u of this.body?.ados ?? []) {
      if (u.name !== name.toLowerCase() || (u.amn || this.def.name) !== def.name) continue
      for (const r of u.rows) {
        const values: Record<string, unknown> = {}
        for (const [n, value] of r.cells) {
          const col = columns[n]
          // Cells for unknown columns, or columns missing from `updateColumns`, are dropped
          // silently. An object without `updateColumns` therefore yields rows with empty `values`.
          if (col === undefined || !editable.has(col.name)) continue
          // nothing longer than its column allows reaches a module, nor the state it keeps
          if (typeof value === 'string' && value.length > (col.maxLength ?? CELL_MAX_LENGTH))
            throw badRequest('输入内容过长')
          values[col.name] = value
        }
        out.push({ rowid: r.rowid, status: r.status, values })
      }
    }
    return out
  }

  cbps(values: Record<string, unknown>): void {
    this.answer.cbps(values)
  }
  ok(values: Record<string, unknown> = {}): void {
    // The caller's values are spread last, so they can replace `code`.
    this.answer.cbps({ code: 1, ...values })
  }
  fail(message: string, values: Record<string, unknown> = {}): void {
    // The text goes out twice, as the message and as `_value` in the callback values.
    this.answer.message(message)
    this.answer.cbps({ code: 0, _value: message, ...values })
  }
  envs(values: Record<string, unknown>): void {
    // `handleCall` sets the id on the answer builder directly and so passes by this check. A
    // module that set it could point the client at another context.
    if ('_checkid' in values) throw new Error('the context id is the framework’s to answer')
    this.answer.envs(values)
  }
  vars(values: Record<string, unknown>, amn?: string): void {
    this.answer.vars((amn ?? this.def.name).toLowerCase(), values)
  }
  viewOverride(viewKey: string, fields: Record<string, Record<string, unknown>>, amn?: string): void {
    this.answer.viewOverride((amn ?? this.def.name).toLowerCase(), viewKey, fields)
  }
  message(text: string): void {
    this.answer.message(text)
  }
  answerSelf(record: Record<string, unknown>): void {
    this.answer.self = record
  }

  describe(name: string, amn?: string): void {
    const { def, data } = this.target(name, amn)
    this.answer.describe(def.name, name.toLowerCase(), data)
  }

  refresh(name: string, options: RefreshOptions = {}): void {
    const { def, data, state } = this.target(name, options.amn)
    // The query must see the state of the module that owns the object, so a refresh across modules
    // gets a view of this scope.
    const scope = def === this.def ? this : this.forModule(def, state)
    // Zero, a missing value or a negative one means the object is not paged.
    const pageRows = Math.max(0, Math.floor(data.pageRows ?? 0))
    const page = Math.max(0, Math.floor(options.page ?? 0))
    // Page 2 of an object with 20 rows a page gives limit 20 and offset 40. Unpaged objects get
    // limit -1 and offset 0.
    const request = { page, pageRows, limit: pageRows > 0 ? pageRows : -1, offset: page * pageRows }
    const result = data.query(scope, request)
    let rows: Row[]
    let totalRows: number
    // A query may return the full list, which is cut to the page here, or one page together with
    // its total, which is used unchanged. The result is not awaited, so it has to be available at
    // once.
    if (Array.isArray(result)) {
      totalRows = result.length
      rows = pageRows > 0 ? result.slice(request.offset, request.offset + pageRows) : result
    } else {
      rows = result.rows
      totalRows = result.totalRows
    }
    // 41 rows at 20 a page make 3 pages; an empty result still counts as one.
    const pages = pageRows > 0 ? Math.max(1, Math.ceil(totalRows / pageRows)) : 1
    const cells = cellsOf(data)
    const vars = options.vars ?? data.vars?.(scope)
    this.answer.refresh({
      name: name.toLowerCase(),
      _amn: def.name,
      type: 'refresh',
      rowsData: rows.map((r) => encodeRow(cells, r, '0')),
      ...(vars ? { vars } : {}),
      page,
      pages,
      status: '',
      pageRows,
      totalRows,
    })
  }

  edit(name: string, changes: RowChange[], amn?: string): void {
    const { def, data } = this.target(name, amn)
    this.answer.changes(def.name, name.toLowerCase(), data, 'edit', changes)
  }

  /**
   * Every row is marked with status 1, whatever `__status` it carried.
   */
  sync(name: string, rows: Row[] = [], amn?: string): void {
    const { def, data } = this.target(name, amn)
    this.answer.changes(
      def.name,
      name.toLowerCase(),
      data,
      'sync',
      rows.map((r) => ({ ...r, __status: '1' })),
    )
  }

  /** The same call seen from another module of the context (for its queries), writing the same answer. */
  private forModule(def: ModuleDef<unknown>, state: unknown): ModuleContext<unknown> {
    // The view inherits the answer, parameters and user from this scope and overrides just the two
    // fields that name the module. The getters follow, because they read them through `this`.
    const view = Object.create(this) as CallScope
    Object.defineProperty(view, 'def', { value: def })
    Object.defineProperty(view, 'instanceState', { value: state })
    return view
  }
}

function actionOf(
  def: ModuleDef<unknown>,
  name: string,
): { run: ActionFn<unknown>; account: boolean } | undefined {
  // The action name is matched exactly as sent, whereas data object names are lower-cased first.
  const a = ownEntry(def.actions, name)
  if (!a) return undefined
  if (typeof a === 'function') return { run: a, account: def.account ?? false }
  // `??` lets an explicit `account: false` open a single action of a module that otherwise needs a
  // signed-in user.
  return { run: a.run, account: a.account ?? def.account ?? false }
}

export interface CallRequest {
  params: Params
  body: CallBody | null
  sid: string | undefined
  /** The caller's address, normalised (an IPv6 caller by its /64 network). */
  address?: string
}

/** Whose context quota a call counts against: its session when signed in, else its address. */
function clientOf(endpoint: Endpoint, user: SessionUser | null, address: string): [string, number] {
  const quota = endpoint.contextQuota
  // The prefixes keep addresses and sessions apart in the one map of clients.
  if (!user) return [`a:${address}`, quota.perAddress]
  // The key holds 32 hex characters of a digest, so the session id itself is not stored with the
  // contexts.
  return [`s:${crypto.createHash('sha256').update(user.sid).digest('hex').slice(0, 32)}`, quota.perSession]
}

/** Handles one call of the endpoint and answers its record. Failures end as the answer's `error`. */
export async function handleCall(endpoint: Endpoint, req: CallRequest): Promise<Record<string, unknown>> {
  const { params } = req
  const type = params.text('_type') as CallType
  // The cast above checks nothing; this test is what makes `type` a real `CallType`.
  if (!CALL_TYPES.has(type)) throw badRequest('不支持的调用类型')
  const amgn = params.text('_amgn').toLowerCase()
  // A call that names no module means the one named like its group.
  const amn = (params.text('_amn') || amgn).toLowerCase()
  const action = params.text('_name')
  const def = endpoint.modules.get(amn)
  if (!def) throw notFound(`模块不存在：${echoName(amn)}`)
  const user = endpoint.services.sessions.resolve(req.sid)
  const checkid = params.text('_checkid')

  // Only an explicit false counts; a definition that leaves `registered` out is registered as
  // usual.
  const contextless = def.registered === false
  if (contextless && type === 'reg_am') throw badRequest('不支持的调用类型')
  // The user has to be resolved first, because the lookup hides contexts of other users and hands
  // an ownerless one to a signed-in caller. For a contextless module the id sent is ignored.
  const found = checkid && !contextless ? endpoint.contexts.find(checkid, user?.id ?? null) : undefined

  if (type === 'release') {
    // Takes just this module out and leaves the rest of the context alone. The answer is the same
    // empty record when no context was found.
    found?.modules.delete(amn)
    return {}
  }
  // a session that has ended is said so, rather than answered as a visitor: the app must learn to sign out.
  // Sign-in and reset (never registered) take any id, so the cached sign-in can be refused in its own way.
  if (!user && !contextless && !def.answersEndedSession && carriesSession(req.sid)) throw sessionEnded()

  // For this type the name parameter is a data object, not an action. It is checked here, before a
  // context is created for the call.
  if (type === 'pagedata') {
    const data = ownEntry(def.dataObjects, action.toLowerCase())
    if (!data) throw notFound(`数据对象不存在：${echoName(action)}`)
    if (def.account && !user) throw loginRequired()
  }
  // A registration may come without an action; one that names an action must name an existing one.
  const act = type === 'pagedata' || (type === 'reg_am' && action === '') ? undefined : actionOf(def, action)
  if (!act && type !== 'pagedata' && !(type === 'reg_am' && action === '')) {
    throw notFound(`不支持的操作：${echoName(action)}`)
  }
  // `actionOf` has already applied the module's default, so `def.account` matters here when there
  // is no action.
  if ((act?.account ?? def.account) && !user) throw loginRequired()

  // Self-answered actions, and every call of a module that is never registered, use the context when there
  // is one, else work without keeping any state.
  if (type === 'async' || contextless) {
    // Reads the module's state if it is registered in the context but does not register it.
    // Otherwise the action gets a starting state that is gone after the call.
    const instance = found?.modules.get(amn)
    const run = async () => {
      const scope = new CallScope(
        endpoint,
        def,
        instance?.state ?? def.state?.() ?? {},
        found ?? null,
        type,
        action,
        params,
        req.body,
        user,
        req.address ?? '',
      )
      await act?.run(scope)
      return scope.answer.build()
    }
    // With a context the call waits its turn and the size is taken afterwards, even on failure.
    // Errors are not caught on this path: they reject the promise of `handleCall`.
    return found ? found.run(run).finally(() => endpoint.contexts.measure(found)) : run()
  }

  let context = found
  let fresh = false
  // A context also gives way when a registration names a different group than the one it was
  // opened for. Other call types go on in the context they named.
  if (!context || (type === 'reg_am' && context.amgn !== amgn)) {
    const [client, quota] = clientOf(endpoint, user, req.address ?? '')
    context = endpoint.contexts.create(amgn || amn, user?.id ?? null, client, quota)
    fresh = true
  }
  const ctx = context
  const measured = () => endpoint.contexts.measure(ctx)
  return ctx
    .run(async () => {
      // Read inside the queued work, because an earlier call on this context may have registered
      // or replaced the module while this one waited.
      let instance = ctx.modules.get(amn)
      // A registration starts the module afresh even if it was there. Any other call registers it
      // on the way when it is missing, as happens after its context has expired.
      const registering = type === 'reg_am' || !instance
      if (registering) {
        instance = { amn, state: def.state?.() ?? {} }
        ctx.modules.set(amn, instance)
      }
      const scope = new CallScope(
        endpoint,
        def,
        instance?.state,
        ctx,
        type,
        action,
        params,
        req.body,
        user,
        req.address ?? '',
      )
      // Sent before anything can fail, so the client learns its new context id even when the
      // answer carries an error.
      if (type === 'reg_am' || fresh) scope.answer.envs({ _checkid: ctx.id })
      try {
        if (registering) {
          // Descriptions are written first, then the module's own registration step runs, then the
          // action, so that an action finds the state `onRegister` has prepared.
          for (const name of Object.keys(def.dataObjects ?? {})) scope.describe(name)
          await def.onRegister?.(scope)
        }
        if (type === 'pagedata') {
          // A missing or negative page number gives the first page.
          scope.refresh(action, { page: Math.max(0, params.int('page') ?? 0) })
        } else {
          await act?.run(scope)
        }
        if (type === 'reg_am') {
          for (const [name, d] of Object.entries(def.dataObjects ?? {})) {
            // Filling comes last, so the rows show what the action changed. Objects the action has
            // already answered are not queried again.
            if (d.fillOnRegister !== false && !scope.answer.hasContent(def.name, name)) scope.refresh(name)
          }
        }
      } catch (err) {
        // What the answer already carries (the context id above all) still goes out with the error.
        if (!(err instanceof ProtocolError)) throw err
        scope.answer.error(err.code, err.message)
      }
      return scope.answer.build()
    })
    .finally(measured)
}

/** `image.Read`: the picture or video of a row of a data object (`db` or `do_name`, `rowid`). */
export async function handlePicture(
  endpoint: Endpoint,
  params: Params,
  sid: string | undefined,
): Promise<Picture> {
  const amgn = params.text('_amgn').toLowerCase()
  const amn = (params.text('_amn') || amgn).toLowerCase()
  const name = (params.text('db') || params.text('do_name')).toLowerCase()
  // The same 404 answers a missing name, an unknown object and a row without a picture, so the
  // reply does not tell which it was.
  const missing = () => new ProtocolError(404, '图片不存在', 404)
  const rowid = params.int('rowid')
  if (!name || rowid === undefined) throw missing()
  // The module is tried before its group, and the first of the two that has the data object wins.
  const owner = [amn, amgn]
    .map((m) => endpoint.modules.get(m))
    .find((m) => m && Object.hasOwn(m.dataObjects ?? {}, name))
  const hook = ownEntry(owner?.dataObjects, name)?.picture
  if (!hook) throw missing()
  const { services } = endpoint
  const user = services.sessions.resolve(sid)
  // The hook receives the resolved user, null for a visitor, so a rule on who may see a picture
  // belongs in the hook. A parameter that was not sent arrives as undefined, distinct from one
  // sent empty.
  const picture = await hook(
    { services, db: services.db, user, params, now: services.now() },
    {
      rowid,
      imgNo: params.has('img_no') ? params.text('img_no') : undefined,
      path: params.has('path') ? params.text('path') : undefined,
      size: params.has('size') ? params.text('size') : undefined,
      video: params.flag('video'),
    },
  )
  if (!picture) throw missing()
  return picture
}

export { ProtocolError }
