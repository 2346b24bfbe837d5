import { detailMediaUrl, type MediaAddresser, type MediaItem } from '@/components/part-media/media-item'

// The part detail's pure pieces: its carousel items, its radar chart and its share summary.

export interface MediaRow {
  __rowid?: unknown
  img_path?: unknown
  video?: unknown
}

export type CarouselItem = MediaItem

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false && v !== 0 && v !== '0'

/** One carousel item per media row, in row order, at the large size: a video row plays the large clip. */
export function carouselItems(
  engine: MediaAddresser,
  module: string,
  rows: readonly MediaRow[],
): CarouselItem[] {
  return rows.map((row) => {
    const video = isSet(row.video)
    return {
      type: video ? 'video' : 'image',
      src: detailMediaUrl(engine, module, row.__rowid, { video }),
    }
  })
}

/** The pictures shown in the details section and the viewer, at the large size: rows with a picture; the others get none. */
export function detailPictures(engine: MediaAddresser, module: string, rows: readonly MediaRow[]): string[] {
  return rows
    .filter((row) => isSet(row.img_path) && !isSet(row.video))
    .map((row) => detailMediaUrl(engine, module, row.__rowid))
}

export const RADAR_INDICATORS = ['零件完整', '功能齐全', '质量成色', '材料品质'] as const
const RADAR_COLOR = '#d43235'

const score = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The radar chart of the four scores, each out of 100 and labelled with its value; with no part yet (it is still
 * registering), the same web with no values.
 */
export function radarOption(part: Record<string, unknown> | null) {
  return {
    radar: { indicator: RADAR_INDICATORS.map((name) => ({ name, max: 100 })), radius: '62%' },
    series: [
      {
        type: 'radar',
        data: part
          ? [
              {
                value: [score(part.score_1), score(part.score_2), score(part.score_3), score(part.score_4)],
                name: '质量评估',
                areaStyle: { color: RADAR_COLOR, opacity: 0.3 },
                lineStyle: { color: RADAR_COLOR },
                itemStyle: { color: RADAR_COLOR },
                label: { show: true, color: RADAR_COLOR },
              },
            ]
          : [],
      },
    ],
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The share summary: year, then the model name or else brand "-" series, then displacement and gearbox. */
export function shareSummary(part: Record<string, unknown>): string {
  const model = text(part.car_model_name)
  const brand = text(part.car_brand_name)
  const serial = text(part.car_serial_name)
  const vehicle = model !== '' ? model : `${brand}${serial !== '' ? `-${serial}` : ''}`
  return `${text(part.made_year)}${vehicle}${text(part.displacement)}${text(part.gearbox)}`
}
