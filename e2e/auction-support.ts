import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './fixtures'
import { cloud, newBuyer, openAs, screen, type Buyer } from './trade-support'

// Lots of a journey's own and bids placed over the endpoint, for journeys about what a bidder is told.

type Rec = Record<string, unknown>

export interface TestLot {
  name: string
  ids: string
  auction_id: number
  auction_d_id: number
}

/** A lot of its own (copied by the test server's lot route), starting and ending after these seconds. */
export async function makeTestLot(
  request: APIRequestContext,
  baseURL: string,
  times: { startsInSeconds?: number; endsInSeconds: number },
): Promise<TestLot> {
  const name = `提醒拍品${Math.floor(Math.random() * 1e8)}`
  const res = await request.post(`${baseURL}sandbox/auction/lot`, { data: { type: '2', name, ...times } })
  expect(res.ok()).toBe(true)
  return { name, ...((await res.json()) as Omit<TestLot, 'name'>) }
}

/** Two new buyers, each with the deposit paid, on a lot of their own that ends in 15 minutes. */
export async function twoBiddersOnLot(
  request: APIRequestContext,
  baseURL: string,
): Promise<{ first: Buyer; second: Buyer; lot: TestLot }> {
  const [first, second] = await Promise.all([newBuyer(request, baseURL), newBuyer(request, baseURL)])
  const lot = await makeTestLot(request, baseURL, { endsInSeconds: 900 })
  await Promise.all([payDeposit(request, baseURL, first, lot), payDeposit(request, baseURL, second, lot)])
  return { first, second, lot }
}

/** The lot's module registered for the buyer: its context id and its `envs`. */
async function openLotModule(
  request: APIRequestContext,
  baseURL: string,
  buyer: Buyer,
  lot: TestLot,
): Promise<{ checkid: string; envs: Rec; answer: Rec }> {
  const reg = await cloud(request, baseURL, {
    amgn: 'phone_page_auction_info',
    type: 'reg_am',
    tokenid: buyer.sid,
    params: { ids: lot.ids, auction_id: lot.auction_id, auction_d_id: lot.auction_d_id },
  })
  const envs = (reg.envs ?? {}) as Rec
  return { checkid: String(envs._checkid), envs, answer: reg }
}

/** Pays the buyer's deposit of the lot's auction at the sandbox cashier, as its success button would. */
export async function payDeposit(
  request: APIRequestContext,
  baseURL: string,
  buyer: Buyer,
  lot: TestLot,
): Promise<void> {
  const { checkid, envs } = await openLotModule(request, baseURL, buyer, lot)
  if (envs.isensure === '1') return
  const ensure = await cloud(request, baseURL, {
    amgn: 'phone_page_auction_info',
    name: 'recieve.Ensure',
    type: 'async',
    checkid,
    tokenid: buyer.sid,
    params: { auction_d_id: lot.auction_d_id },
  })
  const outText = String(((ensure.envs ?? {}) as Rec).outText ?? '')
  const order = new URL(outText, baseURL).searchParams
  const paid = await request.post(`${baseURL}sandbox/cashier/pay`, {
    form: { order: order.get('order') ?? '', token: order.get('token') ?? '', result: 'success' },
  })
  expect(paid.ok()).toBe(true)
}

/** One bid of the buyer, one increment above the lot's price as the server has it; answers the price bid. */
export async function bidOnce(
  request: APIRequestContext,
  baseURL: string,
  buyer: Buyer,
  lot: TestLot,
): Promise<number> {
  const { checkid, envs, answer: reg } = await openLotModule(request, baseURL, buyer, lot)
  const row = (((reg.data as Rec[] | undefined) ?? []).find((d) => d.name === 'auction_d')?.rowsData ??
    []) as Rec[]
  const columns = ((reg.ados as { name: string; columns: { name: string }[] }[] | undefined) ?? [])
    .find((a) => a.name === 'auction_d')
    ?.columns.map((c) => c.name)
  const cell = (name: string) => Number(row[0]?.[`c${columns?.indexOf(name) ?? -1}`] ?? row[0]?.[name])
  const price = Number(envs.amount_current) + cell('amount_inc')
  const answer = await cloud(request, baseURL, {
    amgn: 'phone_page_auction_info',
    name: 'Offer',
    checkid,
    tokenid: buyer.sid,
    params: { auction_d_id: lot.auction_d_id, price },
  })
  expect(JSON.parse(String(((answer.envs ?? {}) as Rec).flag ?? '{}')).key, JSON.stringify(answer)).toBe('1')
  return price
}

export const HALL = 'pages/phone_page_auction_list/desk'
export const LOT = 'pages/phone_page_auction_list/desk_detail'

/** From the home screen through the hall to the lot of that name. */
export async function openLotFromHall(page: Page, name: string): Promise<void> {
  await screen(page, 'pages/index/index').getByRole('button', { name: '竞价大厅' }).click()
  const hall = screen(page, HALL)
  const row = hall.getByRole('button', { name: new RegExp(name) })
  // today's lots, or the future ones for a lot that has not started; the lists arrive with the hall's load
  await expect
    .poll(async () => {
      for (const tab of ['今日竞价', '未来竞价']) {
        await hall.getByRole('tab', { name: tab }).click()
        if (await row.count()) return tab
        // lots made by journeys come last: the list's end asks for its next page
        const last = hall.locator('.hall-lot:visible').last()
        if (await last.count()) await last.scrollIntoViewIfNeeded()
      }
      return ''
    })
    .not.toBe('')
  await row.click()
  await expect(screen(page, LOT).getByRole('heading', { name })).toBeVisible()
}

/** Opens the app as the buyer with a link to the lot: the home tab, and the lot over it. */
export async function openLotByLink(page: Page, buyer: Buyer, lot: TestLot): Promise<void> {
  const query = new URLSearchParams({
    open: 'lot',
    ids: lot.ids,
    auction_id: String(lot.auction_id),
    auction_d_id: String(lot.auction_d_id),
  })
  await openAs(page, buyer, `/?e2e&${query.toString()}`)
  await expect(screen(page, LOT).getByRole('heading', { name: lot.name })).toBeVisible()
}

/** The session ids the app's sockets joined their user's alert channel with, in order. */
export function channelJoins(page: Page): string[] {
  const joins: string[] = []
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      const m = JSON.parse(String(frame.payload)) as { type?: string; regid?: string }
      if (m.type === 'user') joins.push(String(m.regid))
    }),
  )
  return joins
}

/** The session id the app holds. */
export const heldSession = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { userInfo?: { userid?: string } }).userInfo
        ?.userid ?? '',
  )
