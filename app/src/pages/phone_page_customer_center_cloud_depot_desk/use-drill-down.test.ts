/*
 * Runs the drill-down on a real Engine over a fake environment: a test sets the server's reply,
 * taps a row, then reads back the request that went out and the page that was opened. The fake is
 * renewed before each test, so requests[0] belongs to that test alone. The row helpers at the end
 * are pure and need neither engine nor fake.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Engine } from '@/core/Engine'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import { filterData, isOverDeposit, useDrillDown } from './use-drill-down'

let fake: FakeEnvironment
beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})

function depotScreen() {
  const engine = new Engine(
    { state: { envs: {}, data_list: [] } },
    { phone_page_customer_center_cloud_depot_desk: { group: true, ados: { data_list: {} } } },
  )
  // Set by hand since no init runs here. The request and the data handed to the next screen both
  // carry it, so the expectations can name ctx-1.
  engine._checkid = 'ctx-1'
  const opened: [string, unknown][] = []
  const screen = {
    engine,
    // Records the navigation in place of doing it; an empty list afterwards proves that no page
    // was opened.
    openPage: async (url: string, data: unknown) => void opened.push([url, data]),
  }
  return { screen, opened, open: useDrillDown(screen as never, './desk_detail') }
}

describe('the drill-down step', () => {
  it('opens the next screen in this group with the row id once bill.Edit succeeded', async () => {
    fake.answer({ cbps: { code: 1 } })
    const { opened, open } = depotScreen()
    expect(await open({ __rowid: 42 })).toBe(true)
    expect(fake.requests[0]?.url).toContain('_name=bill.Edit&_type=call&_hasdata=0&_checkid=ctx-1&rowid=42&')
    expect(opened).toEqual([
      [
        './desk_detail',
        {
          type: 'Edit',
          options: { rowid: 42 },
          _amgn: 'phone_page_customer_center_cloud_depot_desk',
          _checkid: 'ctx-1',
        },
      ],
    ])
  })

  it.each([
    ['a refusal', () => fake.answer({ cbps: { code: 0, _value: '仓库不存在' }, message: '仓库不存在' })],
    ['a transport failure', () => fake.respond(() => ({ status: 500, data: '' }))],
  ])('opens nothing after %s', async (_, answer) => {
    // The reply has to be in place before the tap. open answers false both for a code other than 1
    // and for a rejected call, so the two cases share their expectations.
    answer()
    const { opened, open } = depotScreen()
    expect(await open({ __rowid: 42 })).toBe(false)
    expect(opened).toEqual([])
  })
})

describe('depot rows and the filter', () => {
  // The comparison is strict, so 5000 against 5000 is not over, and numeric: compared as text,
  // '12000' would come before '9000' and the third row would fail.
  it.each([
    [{ sale_amount: 5000, depot_amount: 5000 }, false],
    [{ sale_amount: 5000.01, depot_amount: 5000 }, true],
    [{ sale_amount: '12000', depot_amount: '9000' }, true],
    [{ sale_amount: 100, depot_amount: 9000 }, false],
  ])('%j is over its deposit: %s', (row, over) => {
    expect(isOverDeposit(row)).toBe(over)
  })

  it.each([
    [{ car_brand_name: '', car_model_name: '' }, {}],
    [{ car_brand_name: '大众', car_model_name: 'null' }, { car_brand_name: '大众' }],
    [{ car_brand_name: null, car_model_name: '两厢 1.5' }, { car_model_name: '两厢 1.5' }],
  ])('sends %j as %j', (searchInfo, data) => {
    expect(filterData(searchInfo)).toEqual(data)
  })
})
