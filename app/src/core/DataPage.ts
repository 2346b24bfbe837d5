// Paging of one data set: page count, rows per page, current page (from 0) and total rows.
import { fn } from './fn'

/** What paging needs to know of its data set. */
export interface PagedSet {
  pageLoadReset: boolean
}

const num = (value: unknown, fallback: number): number => {
  const n = fn.getInt(value, fallback)
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

// fields set in the constructor alone: built for older browsers, each class field would cost a helper call
export class DataPage {
  declare ado: PagedSet | null
  declare pages: number
  declare pageRows: number
  declare currentPage: number
  declare totalRows: number

  constructor(ado: PagedSet | null, pageRows?: unknown, currentPage?: unknown, pages?: unknown) {
    this.ado = ado
    this.pages = 1
    this.pageRows = 0
    this.currentPage = 0
    this.totalRows = 0
    this.changePage(currentPage, pages, 0, pageRows)
  }

  /** Sets the four paging fields; a page below 0 counts as 0. */
  changePage(page: unknown, pages: unknown, totalRows: unknown, pageRows: unknown): void {
    this.currentPage = Math.max(0, num(page, 0))
    this.pages = num(pages, 1)
    this.totalRows = num(totalRows, 0)
    this.pageRows = num(pageRows, 0)
  }

  private get resets(): boolean {
    return this.ado ? this.ado.pageLoadReset : true
  }

  /** The absolute row number of a position in the current page. */
  getRowNum(position: number): number {
    if (this.resets || this.currentPage === 0) return this.currentPage * this.pageRows + position
    return position
  }

  /** The position within the current page of a server row number. */
  getRealRow(rowNum: number): number {
    if (this.resets || this.currentPage === 0 || rowNum < this.pageRows || this.pageRows <= 0) return rowNum
    return rowNum % this.pageRows
  }

  /** True when a further page exists. */
  hasNextPage(): boolean {
    return this.pages > 1 && this.currentPage < this.pages - 1
  }

  getPageRows(): number {
    return this.pageRows
  }

  getPageCount(): number {
    return this.pages
  }

  getCurrentPage(): number {
    return this.currentPage
  }
}
