/*
 * Checks the client copy of a server data object without a module or a server. A test builds its
 * own data set from a description, feeds it server contents through loadData or screen edits
 * through setValueAt, and then reads the rows, the change record or the update record. The change
 * record belongs to the last load alone, so it has to be read before the next one. The last block
 * tests the paging arithmetic on DataPage directly.
 */
import { describe, expect, it } from 'vitest'
import { ADO } from './ADO'
import { DataPage } from './DataPage'

/**
 * A column's position gives its cell key: part_name is c0, price c1, qty c2, sale_date c3 and mark
 * c4. The mixed case of the first entry is there for the lower-casing test.
 */
const columns = [
  { name: 'Part_Name', dataType: 'String' },
  { name: 'price', dataType: 'number', precision: 2 },
  { name: 'qty', dataType: 'number' },
  { name: 'sale_date', dataType: 'date' },
  { name: 'mark', dataType: 'string', defaultValue: '0' },
]

/**
 * The description is spread last, so a test can override the paging, the reset rule or the update
 * columns.
 */
function dataSet(description: Record<string, unknown> = {}): ADO {
  const ado = new ADO('data_list', null)
  ado.init({
    _amn: 'phone_page_part_list',
    _mn: 'PartList',
    columns,
    updateColumns: 'price,qty,mark',
    ...description,
  })
  return ado
}

/**
 * Fills only c0 and c1, so the other cells keep their column defaults: id 2 gives 件2 and 20.
 */
const rows = (...ids: number[]) =>
  ids.map((id) => ({ __rowid: id, __status: '0', c0: `件${id}`, c1: id * 10 }))

describe('ADO init', () => {
  it('takes columns in order, lower-cases names and types, splits update columns', () => {
    const ado = dataSet()
    expect(ado.columns.map((c) => [c.name, c.dataType, c.precision, c.defa])).toEqual([
      ['part_name', 'string', undefined, undefined],
      ['price', 'number', 2, undefined],
      ['qty', 'number', undefined, undefined],
      ['sale_date', 'date', undefined, undefined],
      ['mark', 'string', undefined, '0'],
    ])
    expect(ado.editCols).toEqual(['price', 'qty', 'mark'])
    expect(ado.pageLoadReset).toBe(true)
    expect([ado._amn, ado._mn]).toEqual(['phone_page_part_list', 'PartList'])
  })

  // Negative results are names that are not cells, while undefined means an unknown name. Callers
  // must test for both before using the result as a position.
  it.each([
    ['$row', -100],
    ['__rowid', -101],
    ['', -1],
    ['PRICE', 1],
    ['nope', undefined],
  ])('getColumnIndex(%j) is %j', (name, index) => {
    expect(dataSet().getColumnIndex(name)).toBe(index)
  })
})

describe('ADO loadData', () => {
  it('a refresh of page 0 replaces all rows even when pageLoadReset is off', () => {
    const ado = dataSet({ pageLoadReset: false, pageRows: 2 })
    ado.loadData({ name: 'data_list', type: 'refresh', page: 0, pages: 3, rowsData: rows(1, 2) })
    // Row 1 comes again on purpose: without the reset it would be skipped as already held, and the
    // rows would be 1, 2, 5.
    ado.loadData({ name: 'data_list', type: 'refresh', page: 0, pages: 3, rowsData: rows(1, 5) })
    expect(ado.rows.map((r) => r.__rowid)).toEqual([1, 5])
    expect(ado.reflectData?.clear).toBe(true)
  })

  it('a later page with pageLoadReset off appends and skips row ids already held', () => {
    const ado = dataSet({ pageLoadReset: false, pageRows: 2 })
    ado.loadData({ name: 'data_list', type: 'refresh', page: 0, pages: 3, rowsData: rows(1, 2) })
    // Row 2 is not above the highest id so far (2), so it is looked up among the held ids and
    // skipped. Row 3 is above it and is taken without a lookup.
    ado.loadData({ name: 'data_list', type: 'refresh', page: 2, pages: 3, rowsData: rows(2, 3) })
    expect(ado.rows.map((r) => r.__rowid)).toEqual([1, 2, 3])
    expect(ado.reflectData).toMatchObject({ type: 'refresh', clear: false })
    expect(ado.reflectData?.rows.map((r) => r.__rowid)).toEqual([3])
    expect(ado.dataPage.currentPage).toBe(2)
  })

  // There is no sixth column, let alone a tenth, so c9 is dropped. Cells the content leaves out
  // keep their default in the row but do not appear in the change, which names only what was sent.
  it('a refresh row change holds the status, the id and the cells by column name', () => {
    const ado = dataSet()
    ado.loadData({
      type: 'refresh',
      page: 0,
      rowsData: [{ __rowid: 7, __status: '0', c0: '刹车片', c4: '1', c9: 'x' }],
    })
    expect(ado.reflectData?.rows).toEqual([{ __rowid: 7, __status: '0', part_name: '刹车片', mark: '1' }])
    expect(ado.rows[0]?.__data).toEqual(['刹车片', undefined, undefined, undefined, '1'])
    expect(ado.maxRowID).toBe(7)
  })

  it('row changes are plain records, as screens and their reactive state expect', () => {
    const ado = dataSet()
    ado.loadData({ type: 'refresh', page: 0, rowsData: rows(1) })
    const change = ado.reflectData?.rows[0]
    expect(Object.getPrototypeOf(change)).toBe(Object.prototype)
    expect(JSON.parse(JSON.stringify(change))).toEqual(change)
  })

  // A missing row number is read as -1, not 0, so such a row is appended. Only position 0 puts a
  // row at the front; any other position is kept in __nextrow but the row still goes last.
  it.each([
    ['first when its page position is 0', 0, [9, 1, 2]],
    ['last for any other position', 1, [1, 2, 9]],
    ['last when it carries no row number', undefined, [1, 2, 9]],
  ])('an edit content adds a row it does not hold %s', (_label, rownum, order) => {
    const ado = dataSet({ pageRows: 10 })
    ado.loadData({ type: 'refresh', page: 0, rowsData: rows(1, 2) })
    ado.loadData({ type: 'edit', rowsData: [{ __rowid: 9, __status: '2', __rownum: rownum, c0: '新件' }] })
    expect(ado.rows.map((r) => r.__rowid)).toEqual(order)
    const change = ado.reflectData?.rows[0]
    expect(change).toMatchObject({ __rowid: 9, __status: '2', part_name: '新件' })
    expect(change?.__nextrow === 0).toBe(rownum === 0)
    expect(ado.rows.find((r) => r.__rowid === 9)?.__status).toBe('2')
  })

  // The text id "1" finds the row held under the number 1, and the change passes on the id as it
  // was sent. The cell c0 is ignored for a deleted row.
  it('an edit content with status 3 removes a held row and reports only its id and status', () => {
    const ado = dataSet()
    ado.loadData({ type: 'refresh', page: 0, rowsData: rows(1, 2) })
    ado.loadData({ type: 'edit', rowsData: [{ __rowid: '1', __status: '3', c0: 'gone' }] })
    expect(ado.rows.map((r) => r.__rowid)).toEqual([2])
    expect(ado.reflectData?.rows).toEqual([{ __rowid: '1', __status: '3' }])
  })

  // The local edit has already raised the row to status 1. The server's cells are then written
  // over the row's data, but neither its status nor its edit marks are touched.
  it('an edit content updates a held row without changing its own status', () => {
    const ado = dataSet()
    ado.loadData({ type: 'refresh', page: 0, rowsData: rows(1) })
    ado.setValueAt(0, 'qty', 3)
    ado.loadData({ type: 'edit', rowsData: [{ __rowid: 1, __status: '1', c1: 99 }] })
    expect(ado.rows[0]?.__status).toBe('1')
    expect(ado.rows[0]?.__data[1]).toBe(99)
    expect(ado.reflectData?.rows).toEqual([{ __rowid: 1, price: 99, __status: '1' }])
  })

  // The first sync only empties the cell marks, so row 1 stays at status 1 with nothing marked.
  // The second also sets the status of both rows back to 0, which leaves nothing to send.
  it('a sync with status 0 clears the edits; with another status it keeps the row status', () => {
    const ado = dataSet()
    ado.loadData({ type: 'refresh', page: 0, rowsData: rows(1, 2) })
    ado.setValueAt(0, 'qty', 3)
    ado.loadData({ type: 'sync', status: '1', rowsData: [] })
    expect([ado.rows[0]?.__status, ado.rows[0]?.__cellStatus]).toEqual(['1', []])
    ado.setValueAt(1, 'qty', 4)
    ado.loadData({ type: 'sync', status: '0', rowsData: [] })
    expect(ado.rows.map((r) => [r.__status, r.__cellStatus.length])).toEqual([
      ['0', 0],
      ['0', 0],
    ])
    expect(ado.getUpdateData()).toBeNull()
  })

  // The data set's vars add up over loads, also inside nested records, while the change record
  // holds just the vars of the last content.
  it('merges content vars deeply and keeps them in the change record', () => {
    const ado = dataSet()
    ado.loadData({ type: 'refresh', page: 0, rowsData: [], vars: { total: 1, sum: { a: 1 } } })
    ado.loadData({ type: 'edit', rowsData: [], vars: { sum: { b: 2 } } })
    expect(ado.vars).toEqual({ total: 1, sum: { a: 1, b: 2 } })
    expect(ado.reflectData?.vars).toEqual({ sum: { b: 2 } })
  })
})

describe('ADO edits', () => {
  const loaded = () => {
    const ado = dataSet()
    ado.loadData({
      type: 'refresh',
      page: 0,
      rowsData: [{ __rowid: 1, __status: '0', c1: 5, c2: 5, c4: '1' }],
    })
    return ado
  }

  it('setValueAt with the value already held changes nothing', () => {
    const ado = loaded()
    ado.setValueAt(0, 'mark', '1')
    expect([ado.rows[0]?.__status, ado.rows[0]?.__cellStatus]).toEqual(['0', []])
  })

  // 0 and the empty text skip the type conversion, so the number column can hold ''. Name and
  // position 2 address the same cell; the second call finds 0 already there and returns, and the
  // third finds the cell already marked.
  it('setValueAt with 0 on a cell holding 5 stores 0 unconverted and marks the cell once', () => {
    const ado = loaded()
    ado.setValueAt(0, 'qty', 0)
    ado.setValueAt(0, 2, 0)
    ado.setValueAt(0, 'qty', '')
    expect(ado.rows[0]?.__data[2]).toBe('')
    expect([ado.rows[0]?.__status, ado.rows[0]?.__cellStatus]).toEqual(['1', [2]])
  })

  // A column without precision is rounded to 0 decimals, so 12.6 becomes 13. The thousands comma
  // is removed before 1,234.567 is rounded to two decimals.
  it.each([
    ['qty', 'number without precision', '12.6', 13],
    ['price', 'number with precision 2', '1,234.567', 1234.57],
    ['part_name', 'string', 7, 7],
  ])('setValueAt converts by the column type: %s (%s)', (column, _type, value, stored) => {
    const ado = loaded()
    ado.setValueAt(0, column, value)
    expect(ado.rows[0]?.__data[ado.getColumnIndex(column) as number]).toBe(stored)
  })

  it('a date cell set from a text always counts as changed and is sent as milliseconds', () => {
    const ado = loaded()
    ado.setValueAt(0, 'sale_date', '2024-03-05')
    const sent = ado.getUpdateData()
    const cell = sent?.data[0]?.c3
    expect(typeof cell).toBe('number')
    // getDate reads the local time zone, so the day that was typed must survive there, not just in
    // UTC.
    expect(new Date(cell as number).getDate()).toBe(5)
  })

  it('getUpdateData sends edited rows with their edited cells in edit order', () => {
    const ado = loaded()
    // Row number 3 is not 0, so row 4 goes last and the edits below reach it at index 1. Its
    // status stays 2 after an edit, because setValueAt raises only an unchanged row to 1.
    ado.loadData({ type: 'edit', rowsData: [{ __rowid: 4, __status: '2', __rownum: 3 }] })
    ado.setValueAt(0, 'mark', '0')
    ado.setValueAt(0, 'qty', 2)
    ado.setValueAt(1, 'qty', 1)
    expect(ado.getUpdateData()).toEqual({
      convert: '1',
      name: 'data_list',
      _mn: 'PartList',
      _amn: 'phone_page_part_list',
      data: [
        { __rowid: 1, __status: '1', c4: '0', c2: 2 },
        { __rowid: 4, __status: '2', c2: 1 },
      ],
    })
  })

  // An empty updateColumns gives an empty list of editable columns, and getUpdateData then returns
  // before it looks at the rows.
  it('getUpdateData is null without update columns, even after edits', () => {
    const ado = dataSet({ updateColumns: '' })
    ado.loadData({ type: 'refresh', page: 0, rowsData: rows(1) })
    ado.setValueAt(0, 'qty', 2)
    expect(ado.getUpdateData()).toBeNull()
  })

  // __rowid maps to -101 and the other two unknown keys to undefined, so a whole screen item can
  // be passed without overwriting the row's own id or status.
  it('setValuesAt takes only keys that are columns', () => {
    const ado = loaded()
    ado.setValuesAt(0, { __rowid: 99, __status: '3', qty: 8, unknown: 1 })
    expect(ado.rows[0]?.__rowid).toBe(1)
    expect(ado.rows[0]?.__cellStatus).toEqual([2])
  })

  it('findRowByRowID compares loosely', () => {
    const ado = loaded()
    expect([ado.findRowByRowID('1'), ado.findRowByRowID(2)]).toEqual([0, -1])
  })
})

describe('DataPage', () => {
  // Pages count from 0, so with 3 pages, page 2 is the last one.
  it.each([
    [1, 0, false],
    [3, 2, false],
    [3, 1, true],
    [0, 0, false],
  ])('hasNextPage with %i pages on page %i is %s', (pages, current, expected) => {
    const page = new DataPage({ pageLoadReset: true }, 10, current, pages)
    expect(page.hasNextPage()).toBe(expected)
  })

  // When pages are appended, the page start is taken off: 23 - 2 * 10 = 3. A row number below the
  // page start, such as 7, stays as it is.
  it.each([
    [false, 23, 3],
    [true, 23, 23],
    [false, 7, 7],
  ])('getRealRow with pageLoadReset %s of %i on page 2 of 10 rows gives %i', (reset, row, position) => {
    expect(new DataPage({ pageLoadReset: reset }, 10, 2, 5).getRealRow(row)).toBe(position)
  })

  // The reverse direction: 2 * 10 + 3 = 23 when only one page is held, and the plain index when
  // all pages are.
  it('getRowNum counts from the page start when pages replace each other', () => {
    expect(new DataPage({ pageLoadReset: true }, 10, 2, 5).getRowNum(3)).toBe(23)
    expect(new DataPage({ pageLoadReset: false }, 10, 2, 5).getRowNum(3)).toBe(3)
  })

  it('a page below 0 counts as 0', () => {
    const page = new DataPage(null)
    // The arguments are page, pages, total rows and rows per page, in that order.
    page.changePage(-4, 2, 30, 15)
    expect([page.currentPage, page.pages, page.totalRows, page.pageRows]).toEqual([0, 2, 30, 15])
  })
})
