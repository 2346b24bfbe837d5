import { VEHICLE_ROW_COLUMNS, vehiclePage, type VehicleCondition } from '../db/queries/vehicles.js'
import { vehiclePicture } from '../media/pictures.js'
import { defineModule } from '../protocol/module.js'
import { readVehicleSearch } from './vehicle-search.js'

// The vehicle list: vehicles on sale, newest first, narrowed by the search record that `Refresh` carries;
// later pages follow the search in force. Row ids are vehicle ids.

interface ListState {
  conditions: VehicleCondition[]
}

export const VEHICLE_PAGE_ROWS = 10

export default defineModule<ListState>({
  name: 'phone_page_car_list',
  state: () => ({ conditions: [] }),
  dataObjects: {
    data_list: {
      columns: VEHICLE_ROW_COLUMNS,
      pageRows: VEHICLE_PAGE_ROWS,
      pageLoadReset: false,
      query: (ctx, page) => vehiclePage(ctx.db, ctx.state.conditions, page),
      // also asked by the same-model list for its rows, which are vehicles too
      picture: ({ db }, { rowid, size }) => vehiclePicture(db, rowid, 0, size),
    },
  },
  actions: {
    Refresh(ctx) {
      const search = readVehicleSearch(ctx.db, ctx.data)
      // a refused search changes nothing: neither the search in force nor the rows shown
      if (!search.ok) return ctx.fail(search.message)
      ctx.state.conditions = search.conditions
      ctx.refresh('data_list')
      ctx.ok()
    },
  },
})
