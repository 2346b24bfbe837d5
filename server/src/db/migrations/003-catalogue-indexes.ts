/*
 * Adds indexes, with no new tables or data, in a single exec call. Most serve vehicle searches;
 * the rest find parts, fitments, brand follows and favourites by the thing they point at. The
 * tables and columns named here must already exist.
 */
import type { Migration } from './index.js'

// Indexes of the catalogue's queries: the vehicle list's filters, each in the list's order (newest first,
// id as the tie-breaker), and the lookups of the brand, series and model pickers.
const migration: Migration = {
  id: 3,
  name: 'catalogue-indexes',
  up(db) {
    // Filter columns come before the sort columns, so for one brand and one status SQLite reads
    // rows already ordered by issue_date and id, with no separate sort. A query uses the body
    // index only if it filters on the same expression, substr(bodytype, 1, 2), and the favourites
    // index only if it also states kind = 'vehicle'.
    db.exec(`
      CREATE INDEX vehicles_sale_issue ON vehicles(status, issue_date DESC, id DESC);
      CREATE INDEX vehicles_brand_issue ON vehicles(brand_id, status, issue_date DESC, id DESC);
      CREATE INDEX vehicles_series_issue ON vehicles(series_id, status, issue_date DESC, id DESC);
      CREATE INDEX vehicles_model_issue ON vehicles(model_id, status, issue_date DESC, id DESC);
      CREATE INDEX vehicles_year_issue ON vehicles(made_year, status, issue_date DESC, id DESC);
      -- the count of a search by the "其他选项" tags, scope and year, read from the index alone
      CREATE INDEX vehicles_facets ON vehicles(status, gearbox, driventype, displacement, bodytype, ensplit, made_year);
      CREATE INDEX vehicles_gearbox_issue ON vehicles(status, gearbox, issue_date DESC, id DESC);
      CREATE INDEX vehicles_drive_issue ON vehicles(status, driventype, issue_date DESC, id DESC);
      CREATE INDEX vehicles_displacement_issue ON vehicles(status, displacement, issue_date DESC, id DESC);
      CREATE INDEX vehicles_body_issue ON vehicles(status, substr(bodytype, 1, 2), issue_date DESC, id DESC);
      CREATE INDEX vehicles_seller_brand ON vehicles(seller_id, brand_id, series_id, model_id);
      CREATE INDEX parts_vehicle_status ON parts(vehicle_id, status, seller_id);
      CREATE INDEX oe_fitments_model ON oe_fitments(model_id, oem_code);
      CREATE INDEX brand_follows_brand ON brand_follows(brand_id);
      CREATE INDEX favourites_vehicle_of ON favourites(vehicle_id) WHERE kind = 'vehicle';
    `)
  },
}

export default migration
