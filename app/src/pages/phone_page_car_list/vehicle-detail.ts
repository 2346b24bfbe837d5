import { detailMediaUrl, type MediaItem } from '@/components/part-media/media-item'
import type { RowPictureAddresser as Addresser } from '@/components/row-picture'
import { sharePageLink } from '@/components/share-sheet/share-link'
import type { ShareContent } from '@/platform/contact'

// The vehicle detail's pure pieces: media addresses and carousel items, the technical lines, the share content.

export interface MediaRow {
  __rowid?: unknown
  img_path?: unknown
  video?: unknown
  image?: string
  [cell: string]: unknown
}

export const DETAIL_MODULE = 'phone_page_car_info'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false && v !== 0 && v !== '0'

// the carousel, the technical section's pictures and the viewer all show the large size
const address = (engine: Addresser, row: MediaRow, video = false) =>
  detailMediaUrl(engine, DETAIL_MODULE, row.__rowid, { video })

/** Gives each media row its picture address as `image` ('' for a row without a picture). */
export function addImages(engine: Addresser, rows: MediaRow[]): void {
  for (const row of rows) row.image = isSet(row.img_path) ? address(engine, row) : ''
}

/**
 * One carousel item per row, in row order: a video plays the large size in place, its picture the poster;
 * every other row is a picture, whether or not it has one (the carousel shows its empty mark then).
 */
export function carouselItems(engine: Addresser, rows: readonly MediaRow[]): MediaItem[] {
  return rows.map((row) =>
    isSet(row.video)
      ? { type: 'video', poster: address(engine, row), src: address(engine, row, true) }
      : { type: 'image', src: address(engine, row) },
  )
}

const DISPLACEMENT_LABEL = '排\u00a0\u00a0\u00a0\u00a0\u00a0量(升):'

/** The technical data as label and value, in the screen's order; the battery lines only for a battery-electric vehicle. */
export function technicalLines(d: Record<string, unknown>): [string, string][] {
  const lines: [string, string][] = [
    ['溯源码:', text(d.src_invoice_id)],
    ['VIN码:', text(d.frame_no)],
    ['发动机型号:', text(d.sw_enginemodel)],
    ['变速箱类型:', text(d.gearbox)],
    ['动力类型:', text(d.fuel_name)],
    ['驱动类型:', text(d.driventype)],
    [DISPLACEMENT_LABEL, text(d.displacement)],
    ['车身结构:', text(d.bodytype)],
    ['排放标准:', text(d.pfbz)],
  ]
  if (text(d.fuel_name) === '纯电')
    lines.push(
      ['电机类型:', text(d.battery_djlx)],
      ['电机数:', text(d.drive_motor)],
      ['电池类型:', text(d.battery_type)],
      ['电池度数:', text(d.battery_energy)],
    )
  return lines
}

/** What the share sheet hands on: the vehicle's share page, its title, and a summary of year, make and engine. */
export function shareContent(
  d: Record<string, unknown>,
  config: { share_page_url: string; part_title: string; share_image_url: string },
): ShareContent {
  const summary = [d.made_year, d.car_brand_serial, d.displacement, d.gearbox].map(text).join('')
  return {
    title: config.part_title,
    summary,
    link: sharePageLink(config.share_page_url, 'part.html', { sid: d.carid, ids: d.ids }),
    imageUrl: config.share_image_url,
  }
}

/** The favourite star as it shows: icon, colour and text. */
export const favouriteLook = (isFavourite: boolean) =>
  isFavourite
    ? { collect_icon: 'star', collect_color: '#d43235', collect_text: '已收藏' }
    : { collect_icon: 'star-o', collect_color: '#969799', collect_text: '收藏' }
