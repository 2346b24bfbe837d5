import type Database from 'better-sqlite3'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'
import { VIN_CHECK_FAILED, isVinShaped, normalizeVin } from '../vin/check-digit.js'
import { answerVinPhoto } from '../vin/photo-action.js'
import { resolveVin } from '../vin/vin-goods.js'

// "我的车辆": the user's vehicles, added by VIN (resolved to its model as the VIN search does) or by a model
// from the picker, with a note each; one of them is current, and the part lists judge fitment against it.

export const REMARK_MAX = 20
export const VEHICLES_MAX = 20
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** Why a note cannot be stored, or null when it can. */
export function remarkProblem(remark: string): string | null {
  if ([...remark].length > REMARK_MAX) return `备注不能超过${REMARK_MAX}个字`
  if (UNPRINTABLE.test(remark)) return '备注含有不能显示的字符'
  return null
}

const VEHICLES = `
  SELECT u.id AS __rowid, u.vin, u.model_id AS car_model_id,
         COALESCE(b.name || ' ' || s.name || ' ' || m.name, '') AS sale_name, u.remark,
         CASE u.is_current WHEN 1 THEN '1' ELSE '0' END AS is_current
    FROM user_vehicles u LEFT JOIN models m ON m.id = u.model_id LEFT JOIN series s ON s.id = m.series_id
    LEFT JOIN brands b ON b.id = s.brand_id`

/** Refuses an action on a vehicle that is gone (deleted on another phone) and answers the list as it is now. */
function gone(ctx: ModuleContext<unknown>): void {
  ctx.fail('该车辆已不存在')
  ctx.refresh('data_list')
}

const ownVehicle = (db: Database.Database, userId: number, id: number | undefined) =>
  id === undefined
    ? undefined
    : (db.prepare('SELECT id, is_current FROM user_vehicles WHERE id = ? AND user_id = ?').get(id, userId) as
        { id: number; is_current: number } | undefined)

/** The vehicle an `Add` names: its VIN and model, or the message that refuses it. */
function vehicleOf(ctx: ModuleContext<unknown>): { vin: string; model: number | null } | string {
  const typed = ctx.params.text('vin')
  if (typed) {
    const vin = normalizeVin(typed)
    // as the VIN search: the form of a VIN, its check digit not required (vehicles for other markets carry
    // none; the app asks the user first)
    if (!isVinShaped(vin)) return VIN_CHECK_FAILED
    const found = resolveVin(ctx.db, vin)
    return { vin, model: found && 'modelId' in found ? found.modelId : null }
  }
  const model = ctx.params.int('car_model_id')
  if (model === undefined) return '请输入VIN码或选择车型'
  if (!ctx.db.prepare('SELECT 1 FROM models WHERE id = ?').get(model)) return '未找到该车型'
  return { vin: '', model }
}

const isUniqueViolation = (err: unknown) =>
  err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

export default defineModule({
  name: 'phone_page_customer_center_vehicles',
  account: true,
  dataObjects: {
    data_list: {
      columns: {
        vin: 'string',
        car_model_id: 'long',
        sale_name: 'string',
        remark: 'string',
        is_current: { type: 'string', default: '0' },
      },
      query: (ctx) =>
        ctx.db
          .prepare(`${VEHICLES} WHERE u.user_id = ? ORDER BY u.created_at DESC, u.id DESC`)
          .all(ctx.requireUser().id) as Row[],
    },
  },
  actions: {
    Refresh(ctx) {
      ctx.refresh('data_list')
    },
    Add(ctx) {
      const user = ctx.requireUser()
      const remark = ctx.params.text('remark')
      const problem = remarkProblem(remark)
      if (problem) return ctx.fail(problem)
      const vehicle = vehicleOf(ctx)
      if (typeof vehicle === 'string') return ctx.fail(vehicle)
      const refused = ctx.db.transaction((): string | null => {
        const held = ctx.db
          .prepare('SELECT COUNT(*) FROM user_vehicles WHERE user_id = ?')
          .pluck()
          .get(user.id)
        if ((held as number) >= VEHICLES_MAX) return `最多添加${VEHICLES_MAX}辆车`
        const same = vehicle.vin
          ? ctx.db
              .prepare('SELECT 1 FROM user_vehicles WHERE user_id = ? AND vin = ?')
              .get(user.id, vehicle.vin)
          : ctx.db
              .prepare("SELECT 1 FROM user_vehicles WHERE user_id = ? AND vin = '' AND model_id = ?")
              .get(user.id, vehicle.model)
        if (same) return '该车辆已添加'
        // the first vehicle becomes the current one, so its verdicts show at once; later ones are chosen
        const current = ctx.db
          .prepare('SELECT 1 FROM user_vehicles WHERE user_id = ? AND is_current = 1')
          .get(user.id)
        ctx.db
          .prepare(
            'INSERT INTO user_vehicles (user_id, vin, model_id, remark, is_current, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(user.id, vehicle.vin, vehicle.model, remark, current ? 0 : 1, ctx.now)
        return null
      })
      let message: string | null
      try {
        message = refused()
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        message = '该车辆已添加'
      }
      if (message) return ctx.fail(message)
      ctx.ok({ _value: vehicle.model === null ? '已添加，车型未识别' : '添加成功' })
      ctx.refresh('data_list')
    },
    Choose(ctx) {
      const user = ctx.requireUser()
      const own = ownVehicle(ctx.db, user.id, ctx.params.int('rowid'))
      if (!own) return gone(ctx)
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE user_vehicles SET is_current = 0 WHERE user_id = ? AND is_current = 1')
          .run(user.id)
        ctx.db.prepare('UPDATE user_vehicles SET is_current = 1 WHERE id = ?').run(own.id)
      })()
      ctx.ok()
      ctx.refresh('data_list')
    },
    Remark(ctx) {
      const user = ctx.requireUser()
      const own = ownVehicle(ctx.db, user.id, ctx.params.int('rowid'))
      if (!own) return gone(ctx)
      const remark = ctx.params.text('remark')
      const problem = remarkProblem(remark)
      if (problem) return ctx.fail(problem)
      ctx.db.prepare('UPDATE user_vehicles SET remark = ? WHERE id = ?').run(remark, own.id)
      ctx.ok()
      ctx.edit('data_list', [{ __rowid: own.id, __status: '1', remark }])
    },
    Del(ctx) {
      const user = ctx.requireUser()
      const own = ownVehicle(ctx.db, user.id, ctx.params.int('rowid'))
      if (!own) return gone(ctx)
      ctx.db.prepare('DELETE FROM user_vehicles WHERE id = ?').run(own.id)
      ctx.ok()
      ctx.edit('data_list', [{ __rowid: own.id, __status: '3' }])
    },
    'vin.image.Add': answerVinPhoto,
  },
})
