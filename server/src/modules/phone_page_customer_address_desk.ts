import { userAddress, userAddresses, type AddressRow } from '../db/queries/addresses.js'
import { defineModule, type ModuleContext, type RowChange } from '../protocol/module.js'
import type { OrderState } from './phone_page_customer_order_create.js'

// The delivery address list. From order entry it runs in the order's context, and order.Choice answers
// the order's data_address (forwarded to order entry by the client). The form reads which row bill.Edit
// named from the context's shared values.

export const EDITED_ADDRESS = 'address.edit'
const ORDER = 'phone_page_customer_order_create'

/** Row changes for the list after the default moved: every row whose mark differs from what it showed. */
export function defaultChanges(before: AddressRow[], after: AddressRow[]): RowChange[] {
  const was = new Map(before.map((a) => [a.__rowid, a.is_default]))
  return after
    .filter((a) => was.has(a.__rowid) && was.get(a.__rowid) !== a.is_default)
    .map((a) => ({ __rowid: a.__rowid, __status: '1' as const, is_default: a.is_default }))
}

function owned(ctx: ModuleContext<unknown>): AddressRow {
  const user = ctx.requireUser()
  const id = ctx.params.int('rowid')
  const row = id === undefined ? undefined : userAddress(ctx.db, user.id, id)
  if (!row) throw new AddressGone()
  return row
}

class AddressGone extends Error {}

/** Runs an action on one of the user's addresses; another user's row (or none) changes nothing. */
const onOwned =
  (run: (ctx: ModuleContext<unknown>, row: AddressRow) => void) =>
  (ctx: ModuleContext<unknown>): void => {
    let row: AddressRow
    try {
      row = owned(ctx)
    } catch (err) {
      if (err instanceof AddressGone) return ctx.fail('该地址不存在')
      throw err
    }
    run(ctx, row)
  }

export default defineModule({
  name: 'phone_page_customer_address_desk',
  account: true,
  dataObjects: {
    data_list: {
      columns: {
        link_name: 'string',
        link_tel: 'string',
        sheng_code: 'string',
        sheng_name: 'string',
        shi_code: 'string',
        shi_name: 'string',
        xian_code: 'string',
        xian_name: 'string',
        address: 'string',
        lable_name: 'string',
        is_default: 'string',
      },
      pageRows: 20,
      pageLoadReset: false,
      query: (ctx) => userAddresses(ctx.db, ctx.requireUser().id),
    },
  },
  actions: {
    'order.Choice': onOwned((ctx, row) => {
      const order = ctx.groupState<OrderState>(ORDER)
      if (!order || order.mode !== 'add') return ctx.fail('订单已失效，请返回购物车重新结算')
      order.addressId = row.__rowid
      ctx.refresh('data_address', { amn: ORDER })
      ctx.ok()
    }),
    'bill.Edit': onOwned((ctx, row) => {
      ctx.shared.set(EDITED_ADDRESS, row.__rowid)
      ctx.ok()
    }),
    'bill.Add'(ctx) {
      ctx.requireUser()
      ctx.shared.set(EDITED_ADDRESS, null)
      ctx.ok()
    },
    Default: onOwned((ctx, row) => {
      const user = ctx.requireUser()
      const before = userAddresses(ctx.db, user.id)
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?')
          .run(row.__rowid, user.id)
      })()
      ctx.edit('data_list', defaultChanges(before, userAddresses(ctx.db, user.id)))
      ctx.ok()
    }),
    Delete: onOwned((ctx, row) => {
      const user = ctx.requireUser()
      ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.__rowid, user.id)
      ctx.edit('data_list', [{ __rowid: row.__rowid, __status: '3' }])
      ctx.ok()
    }),
  },
})
