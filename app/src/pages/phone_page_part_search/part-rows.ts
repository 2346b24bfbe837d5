import type { CallResult } from '@/core/types'
import { syncCartBadge } from '@/components/cart-badge/cart-badge'
import { showToast } from '@/shell/feedback'
import { isSignedIn } from '@/shell/store'

// What the part screens share: the row's picture address, opening a part, putting one into the cart.

export interface PartRowData {
  __rowid?: unknown
  img_path?: unknown
  url?: string
  score_level?: unknown
  m_name?: unknown
  car_brand_name?: unknown
  car_serial_name?: unknown
  sale_name?: unknown
  price?: unknown
  goods_stock_id?: unknown
  ids?: unknown
  [cell: string]: unknown
}

interface Addresser {
  buildURL(amn: string, type: string, action: string, options: { params: Record<string, unknown> }): string
}

/** Gives rows without one their picture address (`url`), "" for a row without a picture. Run after each fold. */
export function givePictures(engine: Addresser, module: string, db: string, rows: PartRowData[]): void {
  for (const row of rows) {
    if (row.url !== undefined) continue
    const has = row.img_path !== undefined && row.img_path !== null && String(row.img_path) !== ''
    row.url = has
      ? engine.buildURL(module, 'async', 'image.Read', { params: { db, rowid: row.__rowid } })
      : ''
  }
}

/** The part detail's start options for a row. */
export const detailOptions = (row: PartRowData) => ({ sid: row.goods_stock_id, ids: row.ids })

/**
 * Puts a part into the cart: a visitor goes to sign-in first and nothing is sent; the server's yes shows
 * "加购成功!" for 2 s and brings the cart badge up to date, its no shows why.
 */
export function putInCart(openSignIn: () => void, send: () => Promise<CallResult>): void {
  if (!isSignedIn()) return openSignIn()
  send().then(
    (cbps) => {
      if (String(cbps.code) === '1') {
        showToast({ title: '加购成功!', icon: 'success', duration: 2000 })
        void syncCartBadge()
      } else showToast({ title: String(cbps._value ?? ''), icon: 'error' })
    },
    () => undefined,
  )
}
