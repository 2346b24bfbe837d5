import { describe, expect, it } from 'vitest'
import { carouselItems, detailPictures, radarOption, shareSummary } from './part-detail'

// an addresser that echoes what it was asked for, so the test sees the params the screen hands over
const engine = {
  // The suffix appears whenever noRandom is not set. The expected addresses lack it, so they also
  // prove that a stable address is asked for, one that is the same on each call.
  buildURL: (
    amn: string,
    type: string,
    action: string,
    o: { params: Record<string, unknown> },
    noRandom?: boolean,
  ) => `${amn}|${type}|${action}|${JSON.stringify(o.params)}${noRandom ? '' : '|random'}`,
}

describe('carousel and pictures from img_data', () => {
  // Row 2 has no picture and row 3 is a video, so the details leave out both while the carousel
  // keeps them. Row 4 carries the text '0', which is truthy in JavaScript but must count as no
  // video.
  const rows = [
    { __rowid: 1, img_path: 'part/1/1.png', video: 0 },
    { __rowid: 2, img_path: '', video: false },
    { __rowid: 3, img_path: 'part/1/3.png', video: 1 },
    { __rowid: 4, img_path: 'part/1/label.png', video: '0' },
  ]

  it('makes one item per row, in order, at the large size, a video asking for the large video', () => {
    expect(carouselItems(engine, 'm', rows)).toEqual([
      { type: 'image', src: 'm|async|image.Read|{"db":"img_data","rowid":1,"size":"large"}' },
      { type: 'image', src: 'm|async|image.Read|{"db":"img_data","rowid":2,"size":"large"}' },
      {
        type: 'video',
        src: 'm|async|image.Read|{"db":"img_data","rowid":3,"size":"large","video":true}',
      },
      { type: 'image', src: 'm|async|image.Read|{"db":"img_data","rowid":4,"size":"large"}' },
    ])
  })

  it('shows only rows with a picture in the details, at the large size the carousel fetched', () => {
    const pictures = detailPictures(engine, 'm', rows)
    expect(pictures).toEqual([
      'm|async|image.Read|{"db":"img_data","rowid":1,"size":"large"}',
      'm|async|image.Read|{"db":"img_data","rowid":4,"size":"large"}',
    ])
    // the viewer opened from the details asks the very addresses of the carousel: nothing is fetched twice
    const carousel = carouselItems(engine, 'm', rows).map((i) => i.src)
    // Holds only while both builders pass the same size and neither adds a random part; a
    // difference in either would make the viewer load the pictures again.
    expect(pictures.every((p) => carousel.includes(p))).toBe(true)
  })

  it('makes nothing of no rows', () => {
    expect(carouselItems(engine, 'm', [])).toEqual([])
  })
})

describe('radar data from the scores', () => {
  // In the last case null converts to 0 by itself, while the two absent scores and 'x' become NaN
  // and are replaced by 0. The chart thus gets four numbers, in the order of its indicators.
  it.each([
    ['four scores in order', { score_1: 90, score_2: 81, score_3: 72, score_4: 63 }, [90, 81, 72, 63]],
    ['scores sent as text', { score_1: '90', score_2: '81', score_3: '7', score_4: '100' }, [90, 81, 7, 100]],
    ['missing or broken scores as 0', { score_1: null, score_3: 'x' }, [0, 0, 0, 0]],
  ])('%s', (_, part, values) => {
    const option = radarOption(part)
    expect(option.series[0]?.data[0]?.value).toEqual(values)
    expect(option.radar.indicator).toEqual([
      { name: '零件完整', max: 100 },
      { name: '功能齐全', max: 100 },
      { name: '质量成色', max: 100 },
      { name: '材料品质', max: 100 },
    ])
  })

  it('draws the same web with no values while the part registers', () => {
    // With null the series stays but its data is empty, so the axes can be drawn before the part
    // is known; the radar section must equal that of a scored part.
    const web = radarOption(null)
    expect(web.radar).toEqual(radarOption({ score_1: 1 }).radar)
    expect(web.series).toEqual([{ type: 'radar', data: [] }])
  })

  it('gives each screen its own configuration', () => {
    const a = radarOption({ score_1: 1 })
    const b = radarOption({ score_1: 2 })
    expect(a.series[0]?.data[0]?.value[0]).toBe(1)
    // Compares identity, not content: each call builds new objects, so changing one screen's
    // option cannot reach another's.
    expect(b.series[0]).not.toBe(a.series[0])
  })
})

describe('share summary', () => {
  // The pieces are joined without separators, so in the first case 1.4T appears twice, once from
  // the model name and once from the displacement. The dash belongs to the series: brand alone
  // gives 大众 with nothing after it.
  it.each([
    [
      'the model name over brand and series',
      {
        made_year: '2019款',
        car_model_name: '速腾 1.4T',
        car_brand_name: '大众',
        car_serial_name: '速腾',
        displacement: '1.4T',
        gearbox: '自动',
      },
      '2019款速腾 1.4T1.4T自动',
    ],
    [
      'brand and series without a model name',
      { car_brand_name: '大众', car_serial_name: '速腾', gearbox: '手动' },
      '大众-速腾手动',
    ],
    ['brand alone', { car_brand_name: '大众' }, '大众'],
    ['nothing', {}, ''],
  ])('%s', (_, part, summary) => {
    expect(shareSummary(part)).toBe(summary)
  })
})
