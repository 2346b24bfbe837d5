import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, startTestServer, type TestServer } from '../protocol/test-support.js'
import { checkAddress } from './phone_page_customer_address_bill.js'
import { TestClient } from './trade-test-support.js'

// Delivery addresses: the list, the form with its area cascade, one default, and other users' rows refused.

const DESK = 'phone_page_customer_address_desk'
const BILL = 'phone_page_customer_address_bill'

let s: TestServer
let seq = 0
beforeAll(async () => {
  s = await startTestServer({ config: { seed: true } })
}, 60_000)
afterAll(() => s.close())
const db = () => s.app.pelrivo.db

function newUser(): { id: number; client: TestClient } {
  const tel = `1350000${String(++seq).padStart(4, '0')}`
  const { id, sid } = addMember(s, tel, `a${tel}`)
  return { id, client: new TestClient(s.app, sid) }
}

const GOOD = {
  link_name: '张三',
  link_tel: '13912345678',
  sheng_code: '440000',
  shi_code: '440300',
  xian_code: '440305',
  address: '科技园1号',
  lable_name: '公司',
  is_default: 0,
}

const openList = (c: TestClient) => c.send({ group: DESK, type: 'reg_am', checkid: '' })
const openForm = (c: TestClient, type: 'Add' | 'Edit') =>
  c.send({
    group: DESK,
    amn: BILL,
    type: 'reg_am',
    name: type,
    checkid: c.checkid(DESK),
    params: { _src_am: DESK },
  })
const saveForm = (c: TestClient, rowid: number, values: Record<string, unknown>) =>
  c.send({
    group: DESK,
    amn: BILL,
    name: 'Save',
    body: { ados: [c.update(BILL, 'data_m', [{ rowid, values }])] },
  })

async function addAddress(c: TestClient, values: Record<string, unknown> = GOOD) {
  await openList(c)
  await c.send({ group: DESK, name: 'bill.Add' })
  const form = await openForm(c, 'Add')
  const rowid = Number(form.rows('data_m')[0]?.__rowid)
  return saveForm(c, rowid, values)
}

describe('the address checks', () => {
  const fits = (a: string, b: string, c: string) => a === '440000' && b === '440300' && c === '440305'
  it.each([
    ['no name', { link_name: ' ' }, '请输入收件人'],
    ['no number', { link_tel: '' }, '请输入收件人手机号'],
    ['a short number', { link_tel: '1391234567' }, '手机号码不正确'],
    ['a number not of a mobile', { link_tel: '12912345678' }, '手机号码不正确'],
    ['letters in the number', { link_tel: '1391234567a' }, '手机号码不正确'],
    ['no province', { sheng_code: '' }, '请选择省份'],
    ['no city', { shi_code: '' }, '请选择市区'],
    ['no county', { xian_code: '' }, '请选择县'],
    ['a county of another city', { xian_code: '440105' }, '所选省市县不匹配，请重新选择'],
    ['no street', { address: '' }, '请输入收件人详细地址'],
  ])('refuses %s', (_, change, message) => {
    expect(checkAddress({ ...GOOD, ...change }, fits)).toEqual({ ok: false, message })
  })
  it('accepts a complete address and reads the switch as 1 or 0', () => {
    expect(checkAddress({ ...GOOD, is_default: '1' }, fits)).toMatchObject({
      ok: true,
      row: { is_default: 1 },
    })
    expect(checkAddress({ ...GOOD, is_default: 0 }, fits)).toMatchObject({ ok: true, row: { is_default: 0 } })
  })
})

describe('addresses', () => {
  it('adds the first address as the default and answers the row to the list', async () => {
    const u = newUser()
    const saved = await addAddress(u.client)
    expect(saved.cbps).toMatchObject({ code: 1, _value: '保存成功' })
    const [row] = saved.rows('data_list', DESK)
    expect(row).toMatchObject({
      __status: '2',
      link_name: '张三',
      is_default: '1',
      shi_name: '深圳市',
      xian_name: '南山区',
    })
  })

  it('serves the cascade from the real area codes', async () => {
    const u = newUser()
    await openList(u.client)
    await u.client.send({ group: DESK, name: 'bill.Add' })
    const form = await openForm(u.client, 'Add')
    const provinces = form.viewList('sheng_code') as [string, string][]
    expect(provinces).toContainEqual(['440000', '广东省'])
    expect(form.viewList('shi_code')).toEqual([])
    const cities = await u.client.send({
      group: DESK,
      amn: BILL,
      name: 'GetShi',
      params: { sheng_code: '440000' },
    })
    expect(cities.viewList('shi_code')).toContainEqual(['440300', '深圳市'])
    const counties = await u.client.send({
      group: DESK,
      amn: BILL,
      name: 'GetXian',
      params: { shi_code: '440300' },
    })
    expect(counties.viewList('xian_code')).toContainEqual(['440305', '南山区'])
  })

  it('edits the row bill.Edit named, keeps one default, deletes', async () => {
    const u = newUser()
    await addAddress(u.client)
    const second = await addAddress(u.client, { ...GOOD, link_name: '李四', is_default: 1 })
    const rows = second.rows('data_list', DESK)
    const secondId = Number(rows[0]?.__rowid)
    // the former default is answered unmarked
    expect(rows.slice(1)).toEqual([expect.objectContaining({ __status: '1', is_default: '0' })])
    const firstId = Number(rows[1]?.__rowid)

    const list = await openList(u.client)
    expect(list.rows('data_list').map((r) => r.is_default)).toEqual(['1', '0'])
    await u.client.send({ group: DESK, name: 'bill.Edit', params: { rowid: firstId } })
    const form = await openForm(u.client, 'Edit')
    expect(form.rows('data_m')[0]).toMatchObject({ __rowid: firstId, link_name: '张三', shi_code: '440300' })
    expect(form.viewList('xian_code')).toContainEqual(['440305', '南山区'])
    const edited = await saveForm(u.client, firstId, { address: '新地址8号' })
    expect(edited.rows('data_list', DESK)[0]).toMatchObject({
      __rowid: firstId,
      __status: '1',
      address: '新地址8号',
    })

    const made = await u.client.send({ group: DESK, name: 'Default', params: { rowid: firstId } })
    expect(made.cbps.code).toBe(1)
    expect(
      made
        .rows('data_list')
        .map((r) => [r.__rowid, r.is_default])
        .sort(),
    ).toEqual(
      [
        [firstId, '1'],
        [secondId, '0'],
      ].sort(),
    )
    const marks = db().prepare('SELECT SUM(is_default) FROM addresses WHERE user_id = ?').pluck().get(u.id)
    expect(marks).toBe(1)
    const gone = await u.client.send({ group: DESK, name: 'Delete', params: { rowid: secondId } })
    expect(gone.rows('data_list')).toEqual([{ __rowid: secondId, __status: '3' }])
  })

  it.each([
    ['Default', { rowid: 0 }],
    ['Delete', { rowid: 0 }],
    ['bill.Edit', { rowid: 0 }],
  ])("refuses %s on another user's address", async (action, params) => {
    const owner = newUser()
    const saved = await addAddress(owner.client)
    const rowid = Number(saved.rows('data_list', DESK)[0]?.__rowid)
    const other = newUser()
    await openList(other.client)
    const r = await other.client.send({ group: DESK, name: action, params: { ...params, rowid } })
    expect(r.cbps).toMatchObject({ code: 0, _value: '该地址不存在' })
    expect(
      db().prepare('SELECT COUNT(*) FROM addresses WHERE id = ? AND is_default = 1').pluck().get(rowid),
    ).toBe(1)
  })

  it('saves nothing from a form with a wrong mobile number', async () => {
    const u = newUser()
    const r = await addAddress(u.client, { ...GOOD, link_tel: '139123' })
    expect(r.cbps).toMatchObject({ code: 0, _value: '手机号码不正确' })
    expect(db().prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })
})
