/*
 * Builds a small goods table and defines the modules that tests run against it. `createGoodsTable`
 * has to run first, since the goods and order queries expect `test_goods` to exist. Data flows
 * from the goods module to the order module through group state: `bill.CreateOrder` stores the
 * ticked row ids, and the order module's query reads them back and loads those rows. The remaining
 * two modules don't touch the table and exercise account rules instead.
 */
import type Database from 'better-sqlite3'
import { defineModule, type Row } from '../src/protocol/module.js'

// Small modules that exercise the framework the way the app's modules do, over a table of their own.

export function createGoodsTable(db: Database.Database, count: number): void {
  // The table may already exist, but it must not hold the ids inserted below, or the primary key
  // rejects them. Ids go up in tens so that a row id can't be mistaken for a position: a count of
  // 3 gives ids 10, 20, 30 priced 1.5, 3 and 4.5.
  db.exec(`CREATE TABLE IF NOT EXISTS test_goods (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, price REAL NOT NULL, check2 TEXT NOT NULL DEFAULT '0',
    img_count INTEGER NOT NULL DEFAULT 2)`)
  const insert = db.prepare('INSERT INTO test_goods (id, title, price) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (let i = 1; i <= count; i++) insert.run(i * 10, `零件${i}`, i * 1.5)
  })()
}

export interface GoodsState {
  sid: string
  ticked: number[]
  counter: number
}

/**
 * `where` is spliced into the SQL as it stands, so it takes only fixed fragments; values go
 * through `args`. Rows come back in id order, whatever order the ids were passed in.
 */
const selectRows = (db: Database.Database, where = '', ...args: unknown[]) =>
  db
    .prepare(`SELECT id AS __rowid, title, price, check2 FROM test_goods ${where} ORDER BY id`)
    .all(...args) as Row[]

export const goodsModule = defineModule({
  name: 'test_goods',
  // A factory rather than a constant, so that each call gets its own `ticked` array.
  state: (): GoodsState => ({ sid: '', ticked: [], counter: 0 }),
  onRegister(ctx) {
    ctx.state.sid = ctx.params.text('sid')
  },
  dataObjects: {
    data_list: {
      mn: 'goods_list',
      columns: {
        title: 'string',
        price: { type: 'decimal', precision: 2 },
        check2: { type: 'string', default: '0' },
      },
      updateColumns: ['title', 'check2'],
      pageRows: 4,
      pageLoadReset: false,
      query(ctx, page) {
        const total = ctx.db.prepare('SELECT COUNT(*) FROM test_goods').pluck().get() as number
        const rows = ctx.db
          .prepare('SELECT id AS __rowid, title, price, check2 FROM test_goods ORDER BY id LIMIT ? OFFSET ?')
          .all(page.limit, page.offset) as Row[]
        // `totalRows` counts the whole table, not the rows of this page.
        return { rows, totalRows: total }
      },
      vars: (ctx) => ({ sid: ctx.state.sid }),
      picture(ctx, req) {
        const row = ctx.db.prepare('SELECT id, img_count FROM test_goods WHERE id = ?').get(req.rowid) as
          { id: number; img_count: number } | undefined
        if (!row) return null
        const no = req.imgNo === undefined ? 0 : Number(req.imgNo)
        // Numbers start at 0, so the default `img_count` of 2 allows 0 and 1; 2, -1, 1.5 and text
        // that isn't a number give null.
        if (!Number.isInteger(no) || no < 0 || no >= row.img_count) return null
        if (req.path !== undefined && req.path !== `goods/${row.id}/${no}.png`) return null
        if (req.video) return { contentType: 'video/mp4', body: Buffer.from(`video ${row.id}`) }
        return { contentType: 'image/png', body: Buffer.from(`picture ${row.id}/${no}/${req.size ?? ''}`) }
      },
    },
    data_m: {
      columns: { note: 'string' },
      fillOnRegister: false,
      query: () => [{ __rowid: 1, note: 'm' }],
    },
  },
  actions: {
    Refresh(ctx) {
      ctx.refresh('data_list')
    },
    // With 12 goods, searching 零件1 finds 零件1, 零件10, 零件11 and 零件12, so `found` is 4.
    Search(ctx) {
      // every outside value goes in as a parameter
      const rows = selectRows(ctx.db, 'WHERE title LIKE ?', `%${ctx.params.text('q')}%`)
      ctx.ok({ found: rows.length })
    },
    Save(ctx) {
      const update = ctx.db.prepare(
        'UPDATE test_goods SET title = coalesce(?, title), check2 = coalesce(?, check2) WHERE id = ?',
      )
      const changed: Row[] = []
      for (const e of ctx.edits('data_list')) {
        // A null makes `coalesce` keep the stored value, so an edit carrying only `check2` leaves
        // the title alone.
        const title = typeof e.values.title === 'string' ? e.values.title : null
        const check2 = typeof e.values.check2 === 'string' ? e.values.check2 : null
        // An unknown id changes nothing and is left out; a changed row is read again so that the
        // sync carries what the table now holds.
        if (update.run(title, check2, e.rowid).changes)
          changed.push(...selectRows(ctx.db, 'WHERE id = ?', e.rowid))
      }
      ctx.sync('data_list', changed)
      ctx.ok({ saved: changed.length })
    },
    // answers the edits exactly as actions receive them
    Edits(ctx) {
      ctx.ok({ edits: ctx.edits('data_list') })
    },
    'bill.CreateOrder'(ctx) {
      // Replaces the earlier selection, and looks at `check2` in the edits, not in the table.
      ctx.state.ticked = ctx
        .edits('data_list')
        .filter((e) => e.values.check2 === '1')
        .map((e) => e.rowid)
      ctx.ok()
    },
    Del(ctx) {
      const rowid = ctx.params.int('rowid') ?? -1
      ctx.db.prepare('DELETE FROM test_goods WHERE id = ?').run(rowid)
      ctx.edit('data_list', [{ __rowid: rowid, __status: '3' }])
    },
    Add(ctx) {
      // Nothing is inserted into the table, so later queries won't find row 999.
      ctx.edit('data_list', [{ __rowid: 999, __status: '2', __rownum: 0, title: '新零件', price: 1 }])
    },
    Options(ctx) {
      ctx.viewOverride('bill_free', { '/ensplit': { listData: '0/不可零拆;1/可零拆' } })
      ctx.vars({ shown: true })
      ctx.message('已更新')
    },
    async Count(ctx) {
      // Read before the wait and written after it: two overlapping runs on one state would both
      // see 0 and both write 1, while runs in turn reach 2.
      const seen = ctx.state.counter
      await new Promise((r) => setTimeout(r, 5))
      ctx.state.counter = seen + 1
      ctx.ok({ counter: ctx.state.counter })
    },
    Mine: {
      account: true,
      run(ctx) {
        ctx.ok({ tel: ctx.requireUser().tel })
      },
    },
    Boom() {
      throw new Error('an unexpected fault with secret 13800000001')
    },
  },
})

/** Works inside the goods module's group: its order lines are the rows ticked there. */
export const orderModule = defineModule({
  name: 'test_order',
  dataObjects: {
    data_d: {
      columns: { title: 'string', price: { type: 'decimal', precision: 2 } },
      query(ctx) {
        // No goods state and nothing ticked both end in an empty list.
        const ticked = ctx.groupState<GoodsState>('test_goods')?.ticked ?? []
        if (ticked.length === 0) return []
        // One placeholder per id: ticked 10 and 30 give `id IN (?,?)`.
        return selectRows(ctx.db, `WHERE id IN (${ticked.map(() => '?').join(',')})`, ...ticked)
      },
    },
  },
  actions: {
    Add(ctx) {
      if (!ctx.groupState('test_goods')) ctx.fail('请从购物车进入')
    },
  },
})

export const privateModule = defineModule({
  name: 'test_private',
  account: true,
  dataObjects: {
    data_m: { columns: { tel: 'string' }, query: (ctx) => [{ __rowid: 1, tel: ctx.requireUser().tel }] },
  },
  actions: {
    Refresh(ctx) {
      ctx.refresh('data_m')
    },
    Open: { account: false, run: (ctx) => ctx.ok() },
  },
})

/** Only called, never registered, like the sign-in module. */
export const loginLikeModule = defineModule({
  name: 'test_login',
  registered: false,
  actions: {
    Hello: (ctx) => ctx.ok({ shared: ctx.shared.size }),
    Mine: { account: true, run: (ctx) => ctx.ok({ tel: ctx.requireUser().tel }) },
  },
})

export const testModules = [goodsModule, orderModule, privateModule, loginLikeModule]
