/*
 * Checks the functions that turn raw lot values into what the screen shows: status, countdown,
 * button looks, bid results, prices and the proxy line. The inputs mix texts, numbers, missing and
 * malformed values, because the functions take loosely typed server data and must give a defined
 * result for each. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import {
  addMoney,
  countdownParts,
  depositLook,
  finishedBadge,
  lotShareLink,
  parseBidFlag,
  proxyLook,
  reminderLook,
  statusLook,
  stepBid,
} from './lot-display'

describe('status table', () => {
  // An unknown or missing status gives empty texts but keeps the footer, unlike the two finished
  // ones, which hide it.
  it.each([
    ['0', '即将开始', true, '', true],
    ['1', '正在竞价', true, '', true],
    ['9', '已成交', false, '结束于', false],
    ['a', '已流拍', false, '结束于', false],
    ['x', '', false, '', true],
    [undefined, '', false, '', true],
  ])('status %s', (status, statusText, counting, timeInfo, footShow) => {
    expect(statusLook(status)).toEqual({ statusText, counting, timeInfo, footShow })
  })

  it.each([
    ['9', '已成交'],
    ['a', '已流拍'],
    ['1', '已结束'],
    ['', '已结束'],
  ])('a finished lot with status "%s" carries the badge %s', (status, badge) => {
    expect(finishedBadge(status)).toBe(badge)
  })
})

describe('countdown parts', () => {
  // 90,061,999 ms is one day (86,400,000), one hour (3,600,000), one minute (60,000) and 1,999 ms,
  // which rounds down to 1 s. Negative and NaN inputs count as zero.
  it.each([
    [3_661_000, { d: 0, h: 1, m: 1, s: 1 }],
    [90_061_999, { d: 1, h: 1, m: 1, s: 1 }],
    [999, { d: 0, h: 0, m: 0, s: 0 }],
    [0, { d: 0, h: 0, m: 0, s: 0 }],
    [-5000, { d: 0, h: 0, m: 0, s: 0 }],
    [Number.NaN, { d: 0, h: 0, m: 0, s: 0 }],
  ])('%s ms', (ms, parts) => {
    expect(countdownParts(ms)).toEqual(parts)
  })
})

describe('looks', () => {
  // The value is compared as text, so the number 1 and the text "1" both count as paid, and
  // everything else here as unpaid.
  it.each([
    ['1', '1', '出价'],
    [1, '1', '出价'],
    ['0', '0', '交保证金'],
    ['', '0', '交保证金'],
    [undefined, '0', '交保证金'],
  ])('deposit %s', (value, isensure, openBtn) => {
    expect(depositLook(value)).toEqual({ isensure, openBtn })
  })

  it('shows a set reminder red, an unset one grey', () => {
    expect(reminderLook(true)).toMatchObject({ remindText: '取消提醒', remindColor: '#d43235' })
    expect(reminderLook(false)).toMatchObject({ remindText: '设置提醒', remindColor: '#666' })
  })
})

describe('bids', () => {
  // "null" is valid JSON but no object, so it gets the same fallback as unreadable text. The
  // fallback's empty key is neither "1" nor "-3", which placeBid treats as a refusal.
  it.each([
    ['{"key":"1","msg":"出价成功"}', { key: '1', msg: '出价成功' }],
    ['{"key":"-3","msg":"确定吗"}', { key: '-3', msg: '确定吗' }],
    ['{"key":0}', { key: '0', msg: '' }],
    ['not json', { key: '', msg: '出价未成功，请稍后再试' }],
    [undefined, { key: '', msg: '出价未成功，请稍后再试' }],
    ['null', { key: '', msg: '出价未成功，请稍后再试' }],
  ])('reads the result %s', (flag, result) => {
    expect(parseBidFlag(flag)).toEqual(result)
  })

  // Going down, 1050 - 50 = 1000 only reaches the floor and is allowed, while 1000 - 50 = 950
  // falls below it and leaves the value alone. The floor is not consulted going up.
  it.each([
    [1000, 50, 1, 1000, 1050],
    [1050, 50, -1, 1000, 1000],
    // never below the lot's own current price
    [1000, 50, -1, 1000, 1000],
    [0.1, 0.2, 1, 0, 0.3],
    ['1200', '50', 1, '1000', 1250],
  ] as const)('steps %s by %s (%s) above %s to %s', (value, step, dir, floor, next) => {
    expect(stepBid(value, step, dir, floor)).toBe(next)
  })

  // Added in cents: 199,990 + 20 = 200,010, which is 2000.1 without a floating-point tail.
  it('adds a step to a price as money', () => {
    expect(addMoney('1999.9', 0.2)).toBe(2000.1)
  })
})

it('builds the share link of a lot with its three keys', () => {
  expect(lotShareLink('https://s/share/', { ids: 'JY 1', auction_id: 3, auction_d_id: 9 })).toBe(
    'https://s/share/bidding.html?ids=JY%201&auction_id=3&auction_d_id=9',
  )
})

describe('the proxy line', () => {
  // Reaching the maximum is not being outbid: 1500 against 1500 still runs, and 1550 ends it even
  // though the server's mark is "0".
  it.each([
    ['no proxy', '', '0', 1000, null],
    ['no proxy (absent)', undefined, undefined, 1000, null],
    ['running', 1500, '0', 1200, { text: '代理出价中：上限 ￥1,500.00', isActive: true }],
    ['running at its maximum', 1500, '0', 1500, { text: '代理出价中：上限 ￥1,500.00', isActive: true }],
    ['used up, as the server says', 1500, '1', 1500, { text: '您的代理出价已被超过', isActive: false }],
    [
      'used up, as a price above it shows',
      1500,
      '0',
      1550,
      { text: '您的代理出价已被超过', isActive: false },
    ],
  ])('%s', (_name, max, out, current, look) => {
    expect(proxyLook(max, out, current)).toEqual(look)
  })
})
