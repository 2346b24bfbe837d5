/*
 * Edits one delivery address or creates one; the id in the state decides which, null meaning a new
 * row. Add and Edit set that id and fill the area pickers, and GetShi and GetXian refill the lower
 * pickers when a choice changes. Save lays the client's edits over the stored row, has
 * `checkAddress` judge the result and writes it in one transaction. It then sends the changed rows
 * to the list module. Addresses are found and written by user id and address id together.
 */
import { areaOptions, areasFit, userAddress, userAddresses } from '../db/queries/addresses.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'
import { defaultChanges, EDITED_ADDRESS } from './phone_page_customer_address_desk.js'

// The address form, in the list's context: "Edit" opens the row the list's bill.Edit named, "Add" a new one.
// The three area pickers get their options as view overrides of bill_free.

const DESK = 'phone_page_customer_address_desk'
/**
 * Eleven digits and nothing else: 12345678901 fails on its second digit, and a number with spaces
 * or a country prefix fails as well.
 */
export const MOBILE = /^1[3-9]\d{9}$/
/**
 * Row id of the blank form row. It says nothing about the database: Save goes by `state.id`.
 */
const NEW_ROW = 1

interface FormState {
  /** The address being edited, null for a new one. */
  id: number | null
}

type Ctx = ModuleContext<FormState>

const listData = (options: [string, string][]) => ({ listData: options })

/**
 * An empty code gives an empty picker, so nothing can be chosen below a level that is still open;
 * null asks for the topmost areas.
 */
function areaLists(ctx: Ctx, sheng: string, shi: string): void {
  ctx.viewOverride('bill_free', {
    '/sheng_code': listData(areaOptions(ctx.db, null)),
    '/shi_code': listData(sheng ? areaOptions(ctx.db, sheng) : []),
    '/xian_code': listData(shi ? areaOptions(ctx.db, shi) : []),
  })
}

/**
 * A code may arrive as a number, so 13 becomes '13'. Null, booleans and objects become '' and
 * count as not filled in.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
// the longest recipient, street and label in characters (the form says the same); a longer one is refused
const LONGEST = [
  ['link_name', 30, '收件人'],
  ['address', 120, '详细地址'],
  ['lable_name', 10, '标签'],
] as const

/** The form's values after the client's edits; every field checked. Answers the message of the first fault. */
export function checkAddress(
  values: Record<string, unknown>,
  fits: (sheng: string, shi: string, xian: string) => boolean,
): { ok: true; row: Record<string, string | number> } | { ok: false; message: string } {
  const link_name = text(values.link_name)
  const link_tel = text(values.link_tel)
  const sheng_code = text(values.sheng_code)
  const shi_code = text(values.shi_code)
  const xian_code = text(values.xian_code)
  const address = text(values.address)
  const lable_name = text(values.lable_name)
  const d = values.is_default
  // Whatever is not 1, '1' or true counts as not default, a missing value included.
  const is_default = d === 1 || d === '1' || d === true ? 1 : 0
  // The order of the checks decides which message the user sees. Presence comes before form, and
  // `fits` is asked once all three codes are there.
  if (!link_name) return { ok: false, message: '请输入收件人' }
  if (!link_tel) return { ok: false, message: '请输入收件人手机号' }
  if (!MOBILE.test(link_tel)) return { ok: false, message: '手机号码不正确' }
  if (!sheng_code) return { ok: false, message: '请选择省份' }
  if (!shi_code) return { ok: false, message: '请选择市区' }
  if (!xian_code) return { ok: false, message: '请选择县' }
  if (!fits(sheng_code, shi_code, xian_code)) return { ok: false, message: '所选省市县不匹配，请重新选择' }
  if (!address) return { ok: false, message: '请输入收件人详细地址' }
  const kept: Record<string, string> = { link_name, address, lable_name }
  // Spreading counts characters rather than UTF-16 units: an emoji like 😀 counts as 1, where
  // `length` alone would give 2.
  for (const [field, max, label] of LONGEST)
    if ([...(kept[field] ?? '')].length > max) return { ok: false, message: `${label}不能超过${max}个字` }
  return {
    ok: true,
    row: { link_name, link_tel, sheng_code, shi_code, xian_code, address, lable_name, is_default },
  }
}

export default defineModule({
  name: 'phone_page_customer_address_bill',
  account: true,
  state: (): FormState => ({ id: null }),
  dataObjects: {
    data_m: {
      columns: {
        link_name: 'string',
        link_tel: 'string',
        sheng_code: 'string',
        shi_code: 'string',
        xian_code: 'string',
        address: 'string',
        lable_name: 'string',
        is_default: 'string',
      },
      updateColumns: [
        'link_name',
        'link_tel',
        'sheng_code',
        'shi_code',
        'xian_code',
        'address',
        'lable_name',
        'is_default',
      ],
      query(ctx): Row[] {
        const user = ctx.requireUser()
        // Without an id, or when the row no longer exists, the form shows the blank row.
        const a = ctx.state.id === null ? undefined : userAddress(ctx.db, user.id, ctx.state.id)
        if (!a) {
          return [
            {
              __rowid: NEW_ROW,
              link_name: '',
              link_tel: '',
              sheng_code: '',
              shi_code: '',
              xian_code: '',
              address: '',
              lable_name: '',
              // the first address of a user is the default one
              is_default: userAddresses(ctx.db, user.id).length === 0 ? '1' : '0',
            },
          ]
        }
        // The area names are not among the columns of this form, which works with the codes.
        const { sheng_name: _s, shi_name: _c, xian_name: _x, ...row } = a
        return [row]
      },
    },
  },
  actions: {
    Add(ctx) {
      ctx.requireUser()
      // Drops the address edited before; otherwise Save would overwrite it instead of inserting.
      ctx.state.id = null
      areaLists(ctx, '', '')
    },
    Edit(ctx) {
      const user = ctx.requireUser()
      const id = ctx.shared.get(EDITED_ADDRESS)
      // The shared value is null after the list's bill.Add and may be absent, hence the type test.
      const a = typeof id === 'number' ? userAddress(ctx.db, user.id, id) : undefined
      if (!a) return ctx.fail('该地址不存在')
      ctx.state.id = a.__rowid
      areaLists(ctx, a.sheng_code, a.shi_code)
    },
    // A new province makes the old county options void, so that picker is emptied until a city is
    // chosen.
    GetShi(ctx) {
      const sheng = ctx.params.text('sheng_code')
      ctx.viewOverride('bill_free', {
        '/shi_code': listData(sheng ? areaOptions(ctx.db, sheng) : []),
        '/xian_code': listData([]),
      })
    },
    GetXian(ctx) {
      const shi = ctx.params.text('shi_code')
      ctx.viewOverride('bill_free', { '/xian_code': listData(shi ? areaOptions(ctx.db, shi) : []) })
    },
    Save(ctx) {
      const user = ctx.requireUser()
      const { db, state } = ctx
      const current = (ctx.edits('data_m')[0]?.values ?? {}) as Record<string, unknown>
      const held = state.id === null ? undefined : userAddress(db, user.id, state.id)
      // An address deleted in the meantime is refused, not inserted again.
      if (state.id !== null && !held) return ctx.fail('该地址不存在')
      // A field that the edits do not mention keeps its stored value. For a new address it stays
      // empty and is refused if required.
      const checked = checkAddress({ ...(held ?? {}), ...current }, (a, b, c) => areasFit(db, a, b, c))
      if (!checked.ok) return ctx.fail(checked.message)
      // Must be read before the write: it shows whether this is the user's first address, which is
      // made the default whatever the form says, and is later compared with `after`.
      const before = userAddresses(db, user.id)
      const row = { ...checked.row, is_default: before.length === 0 ? 1 : checked.row.is_default }
      const id = db.transaction((): number => {
        // Clears the mark on all the user's rows before the saved one gets it, so two defaults
        // cannot result. The transaction restores the old default if the second write fails.
        if (row.is_default === 1)
          db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
        if (state.id !== null) {
          db.prepare(
            `UPDATE addresses SET link_name = @link_name, link_tel = @link_tel, sheng_code = @sheng_code, shi_code = @shi_code,
                    xian_code = @xian_code, address = @address, lable_name = @lable_name, is_default = @is_default
              WHERE id = @id AND user_id = @user_id`,
          ).run({ ...row, id: state.id, user_id: user.id })
          return state.id
        }
        return Number(
          db
            .prepare(
              `INSERT INTO addresses (user_id, link_name, link_tel, sheng_code, shi_code, xian_code, address, lable_name, is_default, created_at)
               VALUES (@user_id, @link_name, @link_tel, @sheng_code, @shi_code, @xian_code, @address, @lable_name, @is_default, @now)`,
            )
            .run({ ...row, user_id: user.id, now: ctx.now }).lastInsertRowid,
        )
      })()
      const after = userAddresses(db, user.id)
      const saved = after.find((a) => a.__rowid === id)
      // Taken before the next line sets the id. From then on a second Save updates this row
      // instead of inserting another.
      const isNew = state.id === null
      state.id = id
      if (saved) {
        // The saved row is sent in full, so it is left out of the mark changes. If A was the
        // default and a new B takes over, the list gets B as a new row and A with its mark at 0.
        const changes = defaultChanges(before, after).filter((c) => c.__rowid !== id)
        ctx.edit(
          'data_list',
          [
            isNew ? { ...saved, __status: '2' as const, __rownum: 0 } : { ...saved, __status: '1' as const },
            ...changes,
          ],
          DESK,
        )
      }
      ctx.sync('data_m')
      ctx.ok({ _value: '保存成功' })
    },
  },
})
