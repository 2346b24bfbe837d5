/*
 * Builds the demo catalogue: areas, brands with series and models, part names, sellers, vehicles
 * with their parts, and OE code data. `insertCatalogue` runs the steps and hands the ids and rows
 * of each to the next, while `insertAreas` stands apart and draws nothing at random. The vehicle
 * step does most of the work and collects the OE codes its parts carry, from which fitments and
 * guide prices are then made. Featured rows are chosen last, by queries over what was written. The
 * random steps share one `rnd`, so a changed draw alters the data after it.
 */
import type Database from 'better-sqlite3'
import { areaList } from '@vant/area-data'
import { COLORS } from '../../media/colors.js'
import { makeInserter } from './insert.js'
import {
  AFTERMARKET_BRANDS,
  ASSESSORS,
  BRANDS,
  CATEGORIES,
  OFTEN_MISSING,
  PLATE_PREFIX,
  SELLERS,
  STD_PARTS,
  TRIMS,
  type Power,
} from './names.js'
import { CHINA_OFFSET, chinaDayStart, DAY, HOUR, ymd } from '../../format.js'
import { Prng } from './prng.js'
import { VIN_CHARS, vinYearCode, withCheckDigit } from './vin.js'

/**
 * Brands in this set get a higher base price for vehicles, a 1.6 factor on stock parts and a
 * steeper guide price. The names must match those in `BRANDS` exactly, or the brand is priced as
 * an ordinary one.
 */
const PREMIUM = new Set(['奥迪', '宝马', '奔驰', '特斯拉', '蔚来', '理想'])
const FUEL: Record<Power, string> = {
  petrol: '汽油',
  diesel: '柴油',
  ev: '纯电',
  phev: '插电混动',
  hev: '油电混合',
}

export interface CatalogueIds {
  vehicleIds: number[]
  partIds: number[]
  sellerIds: number[]
  /**
   * Keyed by brand name. The "不限" row is left out, so looking it up gives undefined.
   */
  brandIds: Map<string, number>
}

/**
 * Parents are derived from the six-digit code: the first two digits name the province and the
 * first four the city. County 440305 gets parent 440300, and that city gets 440000.
 */
export function insertAreas(db: Database.Database): void {
  const ins = makeInserter(db)
  for (const [code, name] of Object.entries(areaList.province_list))
    ins('areas', { code, name, level: 1, parent_code: null })
  for (const [code, name] of Object.entries(areaList.city_list))
    ins('areas', { code, name, level: 2, parent_code: code.slice(0, 2) + '0000' })
  for (const [code, name] of Object.entries(areaList.county_list))
    ins('areas', { code, name, level: 3, parent_code: code.slice(0, 4) + '00' })
}

function areaName(level: 'province_list' | 'city_list' | 'county_list', code: string): string {
  const name = areaList[level][code]
  // Stops the run on an unknown code, since otherwise the text "undefined" would end up in a
  // seller's address.
  if (!name) throw new Error(`unknown area code ${code}`)
  return name
}

function pfbz(year: number, power: Power): string {
  // Checked before the year, so an electric car of any year gets this value. Hybrids, plug-in ones
  // included, go by year like petrol and diesel: 2012 gives 国IV and 2013 gives 国V.
  if (power === 'ev') return '新能源'
  if (year <= 2007) return '国III'
  if (year <= 2012) return '国IV'
  if (year <= 2018) return '国V'
  return '国VI'
}

function engineCode(oe: string, displacement: string, power: Power, rnd: Prng): string {
  if (power === 'ev') return `TZ${rnd.int(150, 230)}XS${rnd.pick(['A', 'B', 'E', 'M'])}`
  // `parseFloat` reads the leading number and ignores the letter, so "1.6L" gives 16 and "2.0T"
  // gives 20, the latter followed by a T. Rounding removes the floating-point remainder of the
  // multiplication.
  const litres = Math.round(parseFloat(displacement) * 10)
  return `${oe}${litres}${displacement.endsWith('T') ? 'T' : ''}${rnd.pick(['A', 'B', 'C', 'D', 'E'])}`
}

/** Brands (the "不限" row first), series, models, categories, standard part names, sellers, vehicles and parts. */
interface ModelRow {
  id: number
  /**
   * This and `seriesIndex` are positions in `BRANDS` and in its `series` list, not database ids.
   * `insertVehicles` uses them to get back to the constants, while `seriesId` is the row's id.
   */
  brandIndex: number
  seriesIndex: number
  seriesId: number
  year: number
  name: string
  /**
   * Empty for electric models.
   */
  displacement: string
  gearbox: string
  driventype: string
  engine: string
  bodytype: string
  weight: number
}

/** Brands (after the "不限" row), their series and the models of each series. */
function insertBrandsAndModels(
  ins: ReturnType<typeof makeInserter>,
  rnd: Prng,
): { brandIds: Map<string, number>; models: ModelRow[] } {
  const brandIds = new Map<string, number>()
  ins('brands', { name: '不限', pre_char: '#', is_any: 1, logo_color: '#969799', sort_no: 0 })
  const models: ModelRow[] = []
  BRANDS.forEach((brand, bi) => {
    const brandId = ins('brands', {
      name: brand.name,
      pre_char: brand.preChar,
      is_any: 0,
      logo_color: brand.color,
      sort_no: bi + 1,
    })
    // Set only for real brands, after the "不限" row has been written with sort number 0 to keep it
    // in front.
    brandIds.set(brand.name, brandId)
    brand.series.forEach((series, si) => {
      const seriesId = ins('series', { brand_id: brandId, name: series.name, sort_no: si + 1 })
      const [from, to] = series.years
      // One model each for the first, middle and last year. The set drops repeats: 2010 to 2011
      // has its middle rounded to 2011 and yields two models, and a single year yields one.
      const years = [...new Set([from, Math.round((from + to) / 2), to])]
      years.forEach((year, mi) => {
        const ev = series.power === 'ev'
        // Engines are handed out in turn over the years. An empty list makes the index NaN, and
        // the fallback of 1.6L applies.
        const displacement = ev ? '' : (series.engines[mi % series.engines.length] ?? '1.6L')
        // Half the models before 2010 are manual outright. The rest draw from a list that names 自动
        // twice, which doubles its weight.
        const gearbox = ev
          ? '单速'
          : year < 2010 && rnd.chance(0.5)
            ? '手动'
            : rnd.pick(['手动', '自动', '手自一体', '自动'])
        // A drive given by the series wins and uses up no draw. Otherwise about three in ten SUVs
        // get four-wheel drive and everything else front-wheel drive.
        const driventype = series.drive ?? (series.body === 'SUV' && rnd.chance(0.3) ? '四驱' : '前驱')
        const trim = rnd.pick(TRIMS)
        const name = ev
          ? `${year}款 ${rnd.pick(['标准续航', '长续航', '高性能'])}${trim}`
          : `${year}款 ${displacement} ${gearbox}${trim}`
        const doors = series.body === '两厢' || series.body === 'SUV' || series.body === 'MPV' ? 5 : 4
        const seats = series.body === 'MPV' ? 7 : 5
        const bodytype = `${series.body}${doors}门${seats}座`
        // The battery adds 300 to the weight of the body. An electric SUV starts at 1950 and ends
        // between 1890 and 2090 after the random spread.
        const baseWeight = { 两厢: 1150, 三厢: 1350, SUV: 1650, MPV: 1750 }[series.body] + (ev ? 300 : 0)
        const weight = baseWeight + rnd.int(-60, 140)
        const engine = engineCode(brand.oe, displacement, series.power, rnd)
        const fuel = FUEL[series.power]
        const id = ins('models', {
          series_id: seriesId,
          name,
          year,
          displacement,
          gearbox,
          fuel_name: fuel,
          engine_model: engine,
          bodytype,
          driventype,
          total_weight: weight,
          sort_no: mi + 1,
        })
        models.push({
          id,
          brandIndex: bi,
          seriesIndex: si,
          seriesId,
          year,
          name,
          displacement,
          gearbox,
          driventype,
          engine,
          bodytype,
          weight,
        })
      })
    })
  })
  return { brandIds, models }
}

/** The part categories and the standard part names; answers the ids of the names in their order. */
function insertPartNames(ins: ReturnType<typeof makeInserter>): number[] {
  // Each top category takes a hundred and its leaves follow inside it: the third has 300 and its
  // leaves 301, 302 and on. Beyond 99 leaves the numbers would run into the next category.
  CATEGORIES.forEach((top, ti) => {
    ins('part_categories', {
      code: top.code,
      name: top.name,
      parent_code: null,
      isleaf: 0,
      sort_no: (ti + 1) * 100,
    })
    top.leaves.forEach(([code, name], li) =>
      ins('part_categories', {
        code,
        name,
        parent_code: top.code,
        isleaf: 1,
        sort_no: (ti + 1) * 100 + li + 1,
      }),
    )
  })
  // The ids must stay in the order of `STD_PARTS`, because `insertVehicles` looks them up by
  // position in that list.
  return STD_PARTS.map((p) =>
    ins('std_part_names', { name: p.name, category_code: p.category, qty_unit: p.unit, oe_prefix: p.oe }),
  )
}

/** The sellers in their cities; answers their ids and the province code of each. */
function insertSellers(
  ins: ReturnType<typeof makeInserter>,
  rnd: Prng,
): { sellerIds: number[]; sellerProvince: string[] } {
  const sellerIds: number[] = []
  const sellerProvince: string[] = []
  SELLERS.forEach((seller, i) => {
    const county = seller.county
    const city = county.slice(0, 4) + '00'
    const province = county.slice(0, 2) + '0000'
    // municipalities list their districts under xx0100
    const cityName = areaList.city_list[city] ? areaName('city_list', city) : ''
    // The city is left out when it bears the province's name, as with municipalities, or has no
    // entry in the list. The address then doesn't repeat the name.
    const address = `${areaName('province_list', province)}${cityName === areaName('province_list', province) ? '' : cityName}${areaName('county_list', county)}${seller.road}`
    // An eight-digit number is drawn for all sellers and cut to seven digits where the area code
    // is longer than three.
    const phone = `${seller.area}-${String(rnd.int(5000_0000, 8999_9999)).slice(0, seller.area.length === 3 ? 8 : 7)}`
    sellerIds.push(
      ins('sellers', {
        ids: `JY${String(i + 1).padStart(3, '0')}`,
        name: seller.name,
        short_name: seller.short,
        province_code: province,
        city_code: city,
        county_code: county,
        address,
        phone,
        contact: seller.contact,
        sort_no: i + 1,
      }),
    )
    // Only the two leading digits, at the same index as the seller's id. `insertVehicles` uses
    // them to find the plate prefix.
    sellerProvince.push(county.slice(0, 2))
  })
  return { sellerIds, sellerProvince }
}

/** The vehicles with their pictures, parts and notes; answers their ids and the OE codes the parts carry. */
function insertVehicles(
  ins: ReturnType<typeof makeInserter>,
  now: number,
  rnd: Prng,
  from: {
    models: ModelRow[]
    stdIds: number[]
    sellerIds: number[]
    sellerProvince: string[]
    brandIds: Map<string, number>
  },
): {
  vehicleIds: number[]
  partIds: number[]
  /**
   * Each code once, with the brand, base price and series that `insertFitments` needs.
   */
  oeCodes: Map<string, { brand: string; base: number; seriesId: number }>
} {
  const { models, stdIds, sellerIds, sellerProvince, brandIds } = from
  const today = chinaDayStart(now)
  const vehicleIds: number[] = []
  const partIds: number[] = []
  const oeCodes = new Map<string, { brand: string; base: number; seriesId: number }>()
  const VEHICLES = 336
  let traceSeq = 0
  const usedVins = new Set<string>()

  for (let n = 0; n < VEHICLES; n++) {
    const model = rnd.pick(models)
    const brand = BRANDS[model.brandIndex]
    const series = brand?.series[model.seriesIndex]
    if (!brand || !series) throw new Error('model without series')
    // Sellers take turns, so their vehicle counts differ by one at most.
    const sellerIndex = n % sellerIds.length
    const sellerId = sellerIds[sellerIndex] as number
    const power = series.power
    const ev = power === 'ev'
    const year = model.year
    const color = rnd.pick(COLORS)

    let vin = ''
    // Draws again until the VIN is new in this run. The 0 after `vds` stands in ninth place when
    // `wmi` has three characters, which is where a VIN carries its check digit.
    do {
      let vds = ''
      for (let i = 0; i < 5; i++) vds += rnd.pick(VIN_CHARS.slice(0, 23).split(''))
      const serial = String(rnd.int(0, 999_999)).padStart(6, '0')
      vin = withCheckDigit(
        `${brand.wmi}${vds}0${vinYearCode(year)}${rnd.pick(['A', 'B', 'C', 'D', '1', '2', '3'])}${serial}`,
      )
    } while (usedVins.has(vin))
    usedVins.add(vin)

    // Days stop at 28 so that the date exists in every month, February included.
    const registDate = Date.UTC(year, rnd.int(0, 11), rnd.int(1, 28), 2) - CHINA_OFFSET + 2 * HOUR
    const issueDate = today - rnd.int(0, 150) * DAY + rnd.int(8, 18) * HOUR + rnd.int(0, 59) * 60_000
    // Worked back from the issue date, so scrapping comes at least five days earlier. It is cut to
    // the start of the day in China.
    const scrapDate = chinaDayStart(issueDate - rnd.int(5, 60) * DAY)
    traceSeq++
    // The counter runs on over all vehicles and doesn't restart with the date, so two vehicles
    // scrapped on one day still differ. Part bar codes are built on this value.
    const trace = `SY${ymd(scrapDate)}${String(traceSeq).padStart(4, '0')}`
    // At least 1, so a car made this year still gets some mileage and one year's loss of value.
    const age = Math.max(1, new Date(now).getUTCFullYear() - year)
    const mileage = age * rnd.int(6000, 21000)
    const premium = PREMIUM.has(brand.name)
    // The base loses 14 percent per year of age, then a random amount is added and the sum rounded
    // to hundreds. An ordinary car of five years with 3000 added comes to 7527 + 3000, so 10500.
    let price =
      Math.round(((premium ? 42000 : 16000) * Math.pow(0.86, age) + rnd.int(1500, 6000)) / 100) * 100
    // Some vehicles carry a price of 0. `insertAuctions` replaces it with a default when it works
    // out a lot's starting price.
    if (rnd.chance(0.08)) price = 0
    // Decides the sale type code below and whether the vehicle can become an auction lot, since
    // `insertAuctions` takes only those with 1.
    const ensplit = rnd.chance(0.7) ? 1 : 0
    const saleParts = [series.body, ev ? '纯电' : model.displacement, model.gearbox, model.driventype]
    const plate = `${PLATE_PREFIX[sellerProvince[sellerIndex] ?? '11'] ?? '京'}${rnd.pick(['A', 'B', 'C', 'D', 'E', 'F'])}${Array.from({ length: 5 }, () => rnd.pick(VIN_CHARS.split(''))).join('')}`
    const reason = rnd.pick(['达到报废年限', '事故全损', '车主主动报废', '水淹车', '发动机故障停驶'])
    // Other cars, plug-in hybrids included, get the same keys with empty strings, so each vehicle
    // row fills the same columns. Energy is drawn in tenths: 455 becomes "45.5".
    const battery = ev
      ? {
          battery_djlx: rnd.pick(['永磁同步电机', '永磁同步电机', '交流异步电机']),
          drive_motor: model.driventype === '四驱' ? '2' : '1',
          battery_type: rnd.pick(['三元锂电池', '磷酸铁锂电池']),
          battery_energy: (rnd.int(300, 780) / 10).toFixed(1),
          battery_range: String(rnd.int(260, 620)),
        }
      : { battery_djlx: '', drive_motor: '', battery_type: '', battery_energy: '', battery_range: '' }
    const vehicleId = ins('vehicles', {
      seller_id: sellerId,
      brand_id: brandIds.get(brand.name) ?? 0,
      series_id: model.seriesId,
      model_id: model.id,
      sale_type_code: ensplit ? '20' : '10',
      sale_type: saleParts.filter(Boolean).join(','),
      ensplit,
      price,
      vin,
      src_invoice_id: trace,
      car_no: plate,
      made_year: year,
      regist_date: registDate,
      scrap_date: scrapDate,
      issue_date: issueDate,
      engine_model: model.engine,
      gearbox: model.gearbox,
      fuel_name: FUEL[power],
      driventype: model.driventype,
      displacement: model.displacement,
      bodytype: model.bodytype,
      pfbz: pfbz(year, power),
      color: color.name,
      mileage,
      total_weight: model.weight,
      ...battery,
      description: `${color.name}${brand.name}${series.name}，${year}年出厂，表显里程约${mileage}公里，${reason}，已完成注销，手续齐全。`,
    })
    vehicleIds.push(vehicleId)

    // pictures: a few vehicles have none, a few rows lack their picture, some vehicles carry a video
    if (!rnd.chance(0.02)) {
      const titles = ['左前45°', '正前方', '右后45°', '驾驶舱', '发动机舱', '铭牌']
      const count = rnd.int(3, 6)
      for (let i = 1; i <= count; i++) {
        // The first picture always has its path. `markFeatured` requires that of a vehicle, and
        // picture gaps therefore begin at the second.
        const missing = i > 1 && rnd.chance(0.04)
        ins('vehicle_media', {
          vehicle_id: vehicleId,
          img_no: i,
          title: titles[i - 1] ?? `图片${i}`,
          img_path: missing ? '' : `car/${vehicleId}/${i}.png`,
          video: 0,
        })
      }
      // The video takes the number after the last picture and is told apart only by its flag.
      // `insertAuctions` filters on that flag when it copies pictures to a lot.
      if (rnd.chance(0.1))
        ins('vehicle_media', {
          vehicle_id: vehicleId,
          img_no: count + 1,
          title: '视频',
          img_path: `car/${vehicleId}/${count + 1}.png`,
          video: 1,
        })
    }

    // parts in stock, graded and priced
    const applicable = STD_PARTS.map((p, i) => ({ p, i })).filter(
      ({ p }) => !p.only || p.only === (ev ? 'ev' : 'ice'),
    )
    // Each entry keeps its index from the full `STD_PARTS` list, as filtering would shift the
    // positions. The OE code, the lookup in `stdIds` and the sold parts below depend on it.
    const chosen = rnd.sample(applicable, rnd.int(6, 9))
    chosen.forEach(({ p, i }, k) => {
      // Built from brand, series, part and index, so the same part from two cars of one series
      // shares its code unless a suffix letter differs. The number comes from the index: 2 gives 2
      // × 37 + 11, so 085.
      const oem = `${brand.oe}${String(model.seriesId).padStart(3, '0')}${p.oe}${String((i * 37 + 11) % 1000).padStart(3, '0')}${rnd.chance(0.2) ? rnd.pick(['A', 'B', 'C']) : ''}`
      // The first part with a code supplies its data and later ones change nothing, so fitments
      // and guide prices are written once per code.
      if (!oeCodes.has(oem)) oeCodes.set(oem, { brand: brand.name, base: p.base, seriesId: model.seriesId })
      const scores = Array.from({ length: 4 }, () =>
        Math.min(100, Math.max(55, Math.round(88 - rnd.next() * 30 + rnd.next() * 14))),
      )
      const avg = scores.reduce((a, b) => a + b, 0) / 4
      const graded = !rnd.chance(0.03)
      // Ungraded parts have an empty level, which also sets their price factor and sale type code
      // and keeps them from being featured. For the others the unrounded mean decides: 90 and
      // above is A, 80 is B, 70 is C.
      const level = !graded ? '' : avg >= 90 ? 'A' : avg >= 80 ? 'B' : avg >= 70 ? 'C' : 'D'
      const levelFactor = { A: 1.25, B: 1, C: 0.8, D: 0.6, '': 0.9 }[level]
      // With a base of 500, a premium brand, level B and a draw of 0.5 this gives 500 × 1.6 × 1 ×
      // 1, so 800.
      const partPrice =
        Math.round((p.base * (premium ? 1.6 : 1) * levelFactor * (0.85 + rnd.next() * 0.3)) / 10) * 10
      // One to five days after the vehicle was issued, but at least an hour before `now`, so parts
      // of recent vehicles don't get a check time in the future.
      const qualityTime = Math.min(now - HOUR, issueDate + rnd.int(1, 5) * DAY)
      const partId = ins('parts', {
        vehicle_id: vehicleId,
        seller_id: sellerId,
        std_name_id: stdIds[i] ?? 0,
        category_code: p.category,
        m_name: p.name,
        sale_type_code: graded ? '30' : '90',
        oem_code: oem,
        bar_code: `${trace}-${String(k + 1).padStart(2, '0')}`,
        score_level: level,
        score: Math.round(avg),
        score_1: scores[0] ?? 80,
        score_2: scores[1] ?? 80,
        score_3: scores[2] ?? 80,
        score_4: scores[3] ?? 80,
        check_main: rnd.pick(ASSESSORS),
        quality_time: qualityTime,
        price: rnd.chance(0.04) ? null : partPrice,
        qty: p.qty ? rnd.int(1, p.qty) : 1,
        qty_unit: p.unit,
        created_at: qualityTime,
      })
      partIds.push(partId)
      if (!rnd.chance(0.02)) {
        const count = rnd.int(2, 4)
        for (let m = 1; m <= count; m++)
          ins('part_media', { part_id: partId, img_no: m, img_path: `part/${partId}/${m}.png`, video: 0 })
        if (rnd.chance(0.06))
          ins('part_media', {
            part_id: partId,
            img_no: count + 1,
            img_path: `part/${partId}/${count + 1}.png`,
            video: 1,
          })
      }
    })

    // parts already sold from the vehicle, and parts it came without
    const stocked = new Set(chosen.map((c) => c.i))
    // Drawn from parts that suit the car's power and aren't in stock, so no part is both on offer
    // and sold for one vehicle.
    const sold = rnd.chance(0.85)
      ? rnd.sample(
          applicable.filter((a) => !stocked.has(a.i)),
          rnd.int(1, 4),
        )
      : []
    for (const { p } of sold)
      ins('vehicle_part_notes', {
        vehicle_id: vehicleId,
        kind: 'sold',
        m_name: p.name,
        qty: 1,
        qty_unit: p.unit,
      })
    for (const name of rnd.sample(OFTEN_MISSING, rnd.int(0, 3)))
      ins('vehicle_part_notes', {
        vehicle_id: vehicleId,
        kind: 'lost',
        m_name: name,
        qty: 1,
        qty_unit: name === '随车工具' ? '套' : '个',
      })
  }
  return { vehicleIds, partIds, oeCodes }
}

/** What each OE code fits and what the makers ask for it. */
function insertFitments(
  ins: ReturnType<typeof makeInserter>,
  rnd: Prng,
  models: ModelRow[],
  oeCodes: Map<string, { brand: string; base: number; seriesId: number }>,
): void {
  const modelsBySeries = new Map<number, ModelRow[]>()
  // Groups the models by series so that each code below finds its models without a search through
  // all of them.
  for (const m of models) modelsBySeries.set(m.seriesId, [...(modelsBySeries.get(m.seriesId) ?? []), m])
  for (const [oem, { brand, base, seriesId }] of oeCodes) {
    // A code fits every model of its series, whichever model the vehicle that first carried it
    // was.
    for (const m of modelsBySeries.get(seriesId) ?? []) ins('oe_fitments', { oem_code: oem, model_id: m.id })
    // The brand's own price is the base times this factor, and aftermarket makers ask 45 to 75
    // percent of it. An ordinary base of 500 gives 1100, and a draw of 0.5 puts a maker at 660.
    const factor = PREMIUM.has(brand) ? 3.4 : 2.2
    ins('oe_guide_prices', {
      oem_code: oem,
      brand_name: brand,
      guide_price: Math.round((base * factor) / 10) * 10,
    })
    for (const maker of rnd.sample(AFTERMARKET_BRANDS, rnd.int(1, 3)))
      ins('oe_guide_prices', {
        oem_code: oem,
        brand_name: maker,
        guide_price: Math.round((base * factor * (0.45 + rnd.next() * 0.3)) / 10) * 10,
      })
  }
}

/** The home screen's picks: recent vehicles and parts with pictures; two featured parts carry no price. */
function markFeatured(db: Database.Database): void {
  // Takes the six most recently issued vehicles whose first picture has a path. The id settles
  // ties, so the choice is repeatable.
  db.prepare(
    `UPDATE vehicles SET featured = 1 WHERE id IN (
       SELECT v.id FROM vehicles v WHERE EXISTS (SELECT 1 FROM vehicle_media m WHERE m.vehicle_id = v.id AND m.img_no = 1 AND m.img_path <> '')
       ORDER BY v.issue_date DESC, v.id LIMIT 6)`,
  ).run()
  const featuredParts = db
    .prepare(
      `SELECT p.id FROM parts p WHERE p.score_level <> '' AND p.price IS NOT NULL
         AND EXISTS (SELECT 1 FROM part_media m WHERE m.part_id = p.id AND m.img_no = 1)
       ORDER BY p.created_at DESC, p.id LIMIT 8`,
    )
    .pluck()
    .all() as number[]
  const feature = db.prepare('UPDATE parts SET featured = 1 WHERE id = ?')
  for (const id of featuredParts) feature.run(id)
  // Prices are cleared only after the selection, which demands a price. The list runs from newest
  // to oldest, so the last two are the oldest picks, and with two or fewer all of them lose their
  // price.
  const noPrice = db.prepare('UPDATE parts SET price = NULL WHERE id = ?')
  for (const id of featuredParts.slice(-2)) noPrice.run(id)
}

/**
 * Expects tables without these rows and uses `now` as the anchor for all dates. Seller addresses
 * come from `areaList` directly, not from the areas table.
 */
export function insertCatalogue(db: Database.Database, now: number, rnd: Prng): CatalogueIds {
  const ins = makeInserter(db)
  // in this order: each part draws from the shared sequence after the one before
  const { brandIds, models } = insertBrandsAndModels(ins, rnd)
  const stdIds = insertPartNames(ins)
  const { sellerIds, sellerProvince } = insertSellers(ins, rnd)
  const from = { models, stdIds, sellerIds, sellerProvince, brandIds }
  const { vehicleIds, partIds, oeCodes } = insertVehicles(ins, now, rnd, from)
  insertFitments(ins, rnd, models, oeCodes)
  markFeatured(db)
  return { vehicleIds, partIds, sellerIds, brandIds }
}
