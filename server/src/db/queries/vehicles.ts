// The vehicle names that list modules show: brand, series and model joined onto a vehicle row `v`.

/** Joins brands `b`, series `s` and models `m` onto vehicles `v`. */
export const VEHICLE_NAME_JOINS =
  'JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id'

/** "brand series model" of the joined vehicle, as the parts lists show it. */
export const VEHICLE_FULL_NAME = `b.name || ' ' || s.name || ' ' || m.name`
