/*
 * Checks the pure pieces of the vehicle page. With `echoAddresser` as the engine, an address comes
 * back as readable text, so the expected strings show which module, row and size were asked for.
 * The other cases pass plain values in and compare the technical lines, the share content or a
 * scroll position.
 */
import { describe, expect, it } from 'vitest'
import { echoAddresser as engine } from '@/components/part-media/echo-addresser'
import { centredScroll } from './use-category-menu'
import { addImages, carouselItems, shareContent, technicalLines, type MediaRow } from './vehicle-detail'

describe('the vehicle detail', () => {
  it('makes a carousel item of every row, a video with its picture as poster and the large video as source', () => {
    // Row 2 has no picture: the carousel still gives it an address, while `addImages` sets its
    // `image` to ''.
    const rows: MediaRow[] = [
      { __rowid: 1, img_path: 'car/1/1.png', video: false },
      { __rowid: 2, img_path: '', video: false },
      { __rowid: 3, img_path: 'car/1/3.png', video: true },
    ]
    expect(carouselItems(engine, rows)).toEqual([
      { type: 'image', src: 'phone_page_car_info|async|image.Read|db=img_data&rowid=1&size=large|fixed' },
      { type: 'image', src: 'phone_page_car_info|async|image.Read|db=img_data&rowid=2&size=large|fixed' },
      {
        type: 'video',
        poster: 'phone_page_car_info|async|image.Read|db=img_data&rowid=3&size=large|fixed',
        src: 'phone_page_car_info|async|image.Read|db=img_data&rowid=3&size=large&video=true|fixed',
      },
    ])
    addImages(engine, rows)
    expect(rows.map((r) => r.image !== '')).toEqual([true, false, true])
    // the technical section and the viewer show what the carousel has fetched
    expect(rows[0]?.image).toBe('phone_page_car_info|async|image.Read|db=img_data&rowid=1&size=large|fixed')
  })

  it.each([
    ['汽油', 9],
    ['纯电', 13],
  ])('a vehicle powered by %s shows %i technical lines', (fuel, count) => {
    const lines = technicalLines({ fuel_name: fuel, frame_no: 'LSVAB2BR5FN123456' })
    // The nine common lines come first and the four battery lines are appended for 纯电, so indexes
    // 1 and 8 hold for both.
    expect(lines).toHaveLength(count)
    expect(lines[1]).toEqual(['VIN码:', 'LSVAB2BR5FN123456'])
    expect(lines[8]?.[0]).toBe('排放标准:')
  })

  // The empty displacement adds nothing to the summary, and `carid` travels as `sid` in the link.
  it('shares the vehicle page with a summary of the fields that are set', () => {
    const content = shareContent(
      {
        carid: 42,
        ids: 'JY003',
        made_year: '2015款',
        car_brand_serial: '大众朗逸',
        displacement: '',
        gearbox: '自动',
      },
      {
        share_page_url: 'https://x.example/share/',
        part_title: '整车配件',
        share_image_url: 'https://x.example/p.png',
      },
    )
    expect(content).toEqual({
      title: '整车配件',
      summary: '2015款大众朗逸自动',
      link: 'https://x.example/share/part.html?sid=42&ids=JY003',
      imageUrl: 'https://x.example/p.png',
    })
  })
})

describe('the vehicle parts menu', () => {
  // Entry 10 gives 10 × 48 + 24 - 240 = 264. Entry 0 would give 24 - 240 = -216, which is held at
  // 0.
  it.each([
    [0, 48, 480, 0],
    [10, 48, 480, 264],
    [3, 50, 100, 125],
  ])('entry %i of height %i in a menu of %i scrolls to %i', (index, item, menu, top) => {
    expect(centredScroll(index, item, menu)).toBe(top)
  })
})
