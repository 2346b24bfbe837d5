/*
 * Drives the tracing and VIN features with pictures generated from real catalogue data. The detail
 * module supplies a trace code and VIN; the code is drawn as a label and turned into a camera
 * clip, or typed by hand, and the VIN is drawn as a plate photo. Both tracing journeys end by
 * comparing the page with the VIN that was read beforehand, and the plate journey compares the
 * filled field with it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { traceLabelBitmap, type Bitmap } from '../server/src/media/labels'
import { drawVinPlate } from '../server/test/draw-plate'
import { expectAccessible } from './a11y'
import { findChromium } from './browser'
import { test, expect } from './fixtures'
import { cloud, screen, toast } from './trade-support'

// The trace query with Chromium's fake camera showing a part's label, a typed code, and the VIN read from a
// photo of a plate picked through the "拍照" file input.

const SCAN = 'pages/index/scan'
const TRACING = 'pages/phone_page_part_search/Traceability'
const SEARCH = 'pages/phone_page_part_search/desk'
type Rec = Record<string, unknown>

/** A part's trace code and its vehicle's VIN and trace code, read through the detail module. */
async function aPart(request: Parameters<typeof cloud>[0], baseURL: string, offset: number) {
  // Opening the list module yields the _checkid that the Search call below has to carry.
  const open = await cloud(request, baseURL, { amgn: 'phone_page_part_list', type: 'reg_am' })
  const found = await cloud(
    request,
    baseURL,
    { amgn: 'phone_page_part_list', name: 'Search', checkid: String((open.envs as Rec)._checkid) },
    { data: { m_name: '门' } },
  )
  const rows =
    (found.data as { name: string; rowsData: Rec[] }[]).find((d) => d.name === 'part_list')?.rowsData ?? []
  const info = await cloud(request, baseURL, {
    amgn: 'phone_page_part_info',
    type: 'reg_am',
    params: { sid: String(rows[offset]?.__rowid) },
  })
  const columns =
    (info.ados as { name: string; columns: { name: string }[] }[]).find((d) => d.name === 'data_m')
      ?.columns ?? []
  const cells =
    (info.data as { name: string; rowsData: Rec[] }[]).find((d) => d.name === 'data_m')?.rowsData[0] ?? {}
  // Cells are keyed by column position: a name found at index 2 of the columns is read from c2.
  const cell = (name: string) => String(cells[`c${columns.findIndex((c) => c.name === name)}`])
  return { barCode: cell('bar_code'), vin: cell('vin') }
}

/** A YUV4MPEG2 clip (what Chromium's fake camera plays, in a loop) of one still picture. */
function y4m(bitmap: Bitmap, frames = 4): Buffer {
  // Width and height must be even, because the two colour planes have half of each. At 640 by 480,
  // y takes 307200 bytes and u and v take 76800 each.
  const { width: w, height: h, data } = bitmap
  const y = Buffer.alloc(w * h)
  const u = Buffer.alloc((w / 2) * (h / 2))
  const v = Buffer.alloc((w / 2) * (h / 2))
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      // The bitmap has four bytes per pixel, of which the fourth is not read. With a width of 640,
      // the pixel at i = 1, j = 1 starts at byte 2564.
      const k = (j * w + i) * 4
      const [r, g, b] = [data[k] ?? 0, data[k + 1] ?? 0, data[k + 2] ?? 0]
      // White gives 0.859 * 255 + 16, rounded to 235, and black gives 16, so brightness stays
      // within 16 to 235.
      y[j * w + i] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16)
      // Colour is taken from the top left pixel of each two by two block, without averaging. The
      // pixel at i = 2, j = 2 lands at index 321 when the width is 640.
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (w / 2) + i / 2
        u[c] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128)
        v[c] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128)
      }
    }
  // The planes follow the frame marker in the order y, u, v; swapping the last two would exchange
  // the colour differences.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${w} H${h} F5:1 Ip A1:1 C420jpeg\n`),
    ...Array(frames).fill(frame),
  ])
}

/**
 * Both tracing journeys finish here. The VIN is what ties the page to the chosen part, since the
 * heading alone would show for another vehicle too.
 */
async function expectTracing(page: Page, vin: string): Promise<void> {
  const tracing = screen(page, TRACING)
  await expect(tracing.getByText('基础信息')).toBeVisible()
  await expect(tracing.getByText(vin)).toBeVisible()
}

test('the fake camera shows a part’s label: the scan lands on the tracing of its vehicle', async ({
  request,
  baseURL,
}) => {
  const part = await aPart(request, baseURL ?? '', 3)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-camera-'))
  const clip = path.join(dir, 'label.y4m')
  fs.writeFileSync(clip, y4m(traceLabelBitmap(part.barCode, 640, 480)))
  // The camera file is a launch argument, so this test starts a browser of its own, and the clip
  // has to be written before that.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  })
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    })
    await context.grantPermissions(['camera'])
    const page = await context.newPage()
    // The listener is attached before the first navigation, so the page's first request is counted
    // as well.
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).origin))
    await page.goto('/?e2e')
    await page.getByRole('button', { name: '扫码溯源' }).click()
    await screen(page, SCAN).getByRole('button', { name: '扫描溯源码' }).click()
    await expectTracing(page, part.vin)
    // the reader's wasm came from our own origin
    expect(new Set(fetched)).toEqual(new Set([new URL(baseURL ?? '').origin]))
  } finally {
    // The browser is closed before the folder goes, as it plays the clip from there. Being in
    // finally, both steps also run when an expectation fails.
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

test('a typed trace code is checked: blank and unknown codes are refused, a known one opens the tracing', async ({
  page,
  request,
  baseURL,
}) => {
  const part = await aPart(request, baseURL ?? '', 5)
  await page.goto('/?e2e')
  await page.getByRole('button', { name: '扫码溯源' }).click()
  const scan = screen(page, SCAN)
  await expect(scan.getByText('请扫描回用件标签上溯源码')).toBeVisible()
  await expectAccessible(page)
  const field = scan.getByPlaceholder('请手动输入溯源码')
  // Three spaces count as blank, and leaving the field is enough to show the message; the button
  // is not pressed.
  await field.fill('   ')
  await field.blur()
  await expect(scan.getByText('请输入溯源码!')).toBeVisible()
  await field.fill('SY00000000000-99')
  await scan.getByRole('button', { name: '查询溯源码' }).click()
  await expect(toast(page, '未找到该溯源码对应的回用件')).toBeVisible()
  // Typed in lower case, the code must still be found, so the lookup may not depend on the case of
  // its letters.
  await field.fill(part.barCode.toLowerCase())
  await scan.getByRole('button', { name: '查询溯源码' }).click()
  await expectTracing(page, part.vin)
  await expectAccessible(page)
  // under the vehicle, its other parts on sale; one opens its detail, and back returns to the tracing
  const others = screen(page, TRACING).getByRole('list', { name: '同车其他配件' }).getByRole('listitem')
  await expect(others.first()).toBeVisible()
  await expect(others.first()).toContainText('¥')
  // The name is read before the click, to be compared with the detail page that opens.
  const name = (await others.first().locator('.part-row__name').textContent()) ?? ''
  await others.first().getByRole('button').click()
  const detail = screen(page, 'pages/phone_page_part_search/desk_detail')
  await expect(detail.getByText(name).first()).toBeVisible()
  await page.goBack()
  await expect(screen(page, TRACING).getByText('同车其他配件').first()).toBeVisible()
})

test('a photo of a VIN plate picked through "拍照" fills in the VIN', async ({ page, request, baseURL }) => {
  const { vin } = await aPart(request, baseURL ?? '', 7)
  const plate = drawVinPlate({ vin, font: 'OCR-B', size: 32, angle: 2, noise: 10, seed: 32 })
  await page.goto('/?e2e')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }).click()
  const search = screen(page, SEARCH)
  await search.getByRole('button', { name: '筛选' }).first().click()
  await search.getByRole('tab', { name: 'VIN码' }).click()
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await search.getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: plate })
  await expect(search.getByPlaceholder('请输入车架号(vin码)')).toHaveValue(vin)
  await search.getByRole('button', { name: '确定' }).click()
  await expect(
    page.getByRole('dialog', { name: 'VIN码查询结果' }).locator('.part-search__vin-row').first(),
  ).toBeVisible()
})
