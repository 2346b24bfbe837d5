/*
 * Lists the vehicles that share a series with the one shown in the detail. The handover has two
 * steps: `same.Refresh` there stores the vehicle, then Refresh here reads it from that module's
 * state and looks up its series. The pages are built from the stored pair alone, so they keep to
 * one vehicle until the next Refresh.
 */
import { VEHICLE_ROW_COLUMNS, vehiclePage } from '../db/queries/vehicles.js'
import { vehiclePicture } from '../media/pictures.js'
import { defineModule } from '../protocol/module.js'
import { VEHICLE_PAGE_ROWS } from './phone_page_car_list.js'
import type { CarInfoState } from './phone_page_car_info.js'

// The same-model list, inside the vehicle detail's context: the other vehicles on sale of the same brand and
// series as the vehicle that `same.Refresh` named there, newest first.

interface SameState {
  /**
   * Null until a Refresh succeeds; the list is empty meanwhile.
   */
  of: { vehicleId: number; seriesId: number } | null
}

export default defineModule<SameState>({
  name: 'phone_page_car_same',
  state: () => ({ of: null }),
  dataObjects: {
    data_list: {
      columns: VEHICLE_ROW_COLUMNS,
      pageRows: VEHICLE_PAGE_ROWS,
      pageLoadReset: false,
      fillOnRegister: false,
      // `v.id <> ?` leaves out the vehicle the user came from.
      query: ({ db, state }, page) =>
        state.of
          ? vehiclePage(
              db,
              [{ sql: 'v.series_id = ? AND v.id <> ?', args: [state.of.seriesId, state.of.vehicleId] }],
              page,
            )
          : { rows: [], totalRows: 0 },
      picture: ({ db }, { rowid, size }) => vehiclePicture(db, rowid, 0, size),
    },
  },
  actions: {
    Refresh(ctx) {
      const detail = ctx.groupState<CarInfoState>('phone_page_car_info')
      const vehicleId = detail?.sameAs ?? null
      const seriesId =
        vehicleId === null
          ? undefined
          : (ctx.db.prepare('SELECT series_id FROM vehicles WHERE id = ?').pluck().get(vehicleId) as
              number | undefined)
      if (vehicleId === null || seriesId === undefined) {
        // Forgets the former pair too, so that later pages do not go on with an earlier vehicle.
        ctx.state.of = null
        ctx.fail('请从车源详情查看同款车源')
        return
      }
      ctx.state.of = { vehicleId, seriesId }
      ctx.refresh('data_list')
      ctx.ok()
    },
  },
})
