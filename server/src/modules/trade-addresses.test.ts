/*
 * Tests the address rules twice over: checkAddress directly with a small area check, then the list
 * and its form through a client on one seeded server. The form is opened from the list, so a test
 * opens the list, announces Add or Edit there, opens the form and saves; the save's reply also
 * carries the changed list rows. Tests make their own users, so row counts and default marks
 * belong to one test alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient, viewList } from '../../test/client.js'
import { checkAddress } from './phone_page_customer_address_bill.js'

// Delivery addresses: the list, the form with its area cascade, one default, and other users' rows refused.

const DESK = 'phone_page_customer_address_desk'
/**
 * The form runs inside the list's group: its calls carry the list's name in amgn and its own in
 * amn.
 */
const BILL = 'phone_page_customer_address_bill'

let s: TestServer
let seq = 0
beforeAll(async () => {
  s = await startTestServer({ config: { seed: true } })
}, 60_000)
afterAll(() => s.close())
const db = () => s.app.pelrivo.db

/**
 * Seven fixed digits and a four-digit counter make an eleven-digit number, 13500000001 for the
 * first user, so no two accounts share one.
 */
function newUser(): { id: number; client: ModuleClient } {
  const tel = `1350000${String(++seq).padStart(4, '0')}`
  const { id, sid } = addMember(s, tel, `a${tel}`)
  return { id, client: new ModuleClient(s, '', { sid }) }
}

/**
 * The three codes nest: 440305 lies in 440300, which lies in 440000. Tests change single fields of
 * this valid address, so a refusal can come only from the change.
 */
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

const openList = (c: ModuleClient) => c.send({ amgn: DESK, type: 'reg_am', checkid: '' })
/**
 * Takes the list's checkid from the client, so openList must have run on that client first. The
 * type sent as name has to match the bill.Add or bill.Edit call before it.
 */
const openForm = (c: ModuleClient, type: 'Add' | 'Edit') =>
  c.send({
    amgn: DESK,
    amn: BILL,
    type: 'reg_am',
    name: type,
    checkid: c.checkidOf(DESK),
    params: { _src_am: DESK },
  })
/**
 * Sends only the fields given, as an edit of the form's row; an edit test can therefore send the
 * street alone.
 */
const saveForm = (c: ModuleClient, rowid: number, values: Record<string, unknown>) =>
  c.send({
    amgn: DESK,
    amn: BILL,
    name: 'Save',
    body: { ados: [c.update('data_m', [{ rowid, values }], BILL)] },
  })

/**
 * The order matters: list, bill.Add, form, save. The new form's row id is chosen by the server, so
 * it is read from the reply before saving.
 */
async function addAddress(c: ModuleClient, values: Record<string, unknown> = GOOD) {
  await openList(c)
  await c.send({ amgn: DESK, name: 'bill.Add' })
  const form = await openForm(c, 'Add')
  const rowid = Number(c.rows('data_m', form)[0]?.__rowid)
  return saveForm(c, rowid, values)
}

describe('the address checks', () => {
  // Accepts exactly one province, city and county, which lets these checks run without the area
  // table; 440105 then fails as a county of another city.
  const fits = (a: string, b: string, c: string) => a === '440000' && b === '440300' && c === '440305'
  // Each row spoils one field and names the message expected. The name of a single space shows
  // that blank text counts as missing.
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
    // said, never cut to fit
    ['a name past 30 characters', { link_name: '王'.repeat(31) }, '收件人不能超过30个字'],
    ['a street past 120 characters', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['a label past 10 characters', { lable_name: '标'.repeat(11) }, '标签不能超过10个字'],
  ])('refuses %s', (_, change, message) => {
    expect(checkAddress({ ...GOOD, ...change }, fits)).toEqual({ ok: false, message })
  })
  // Lengths of exactly 30, 120 and 10 must pass uncut; the table above refuses 31, 121 and 11.
  it('keeps values at their bounds whole', () => {
    const whole = { link_name: '王'.repeat(30), address: '路'.repeat(120), lable_name: '标'.repeat(10) }
    expect(checkAddress({ ...GOOD, ...whole }, fits)).toMatchObject({ ok: true, row: whole })
  })
  // The switch may arrive as text or as a number, while the row to store holds a number.
  it('accepts a complete address and reads the switch as 1 or 0', () => {
    expect(checkAddress({ ...GOOD, is_default: '1' }, fits)).toMatchObject({
      ok: true,
      row: { is_default: 1 },
    })
    expect(checkAddress({ ...GOOD, is_default: 0 }, fits)).toMatchObject({ ok: true, row: { is_default: 0 } })
  })
})

describe('addresses', () => {
  // The address is sent with is_default 0, yet comes back marked: a user's first address becomes
  // the default whatever the form says. Status 2 tells the list that the row is new.
  it('adds the first address as the default and answers the row to the list', async () => {
    const u = newUser()
    const saved = await addAddress(u.client)
    expect(saved.cbps).toMatchObject({ code: 1, _value: '保存成功' })
    const [row] = u.client.rows('data_list', saved, DESK)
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
    await u.client.send({ amgn: DESK, name: 'bill.Add' })
    const form = await openForm(u.client, 'Add')
    const provinces = viewList(form, 'sheng_code') as [string, string][]
    expect(provinces).toContainEqual(['440000', '广东省'])
    // A new form has no province chosen, so its city list starts empty and is filled by GetShi.
    expect(viewList(form, 'shi_code')).toEqual([])
    const cities = await u.client.send({
      amgn: DESK,
      amn: BILL,
      name: 'GetShi',
      params: { sheng_code: '440000' },
    })
    expect(viewList(cities, 'shi_code')).toContainEqual(['440300', '深圳市'])
    const counties = await u.client.send({
      amgn: DESK,
      amn: BILL,
      name: 'GetXian',
      params: { shi_code: '440300' },
    })
    expect(viewList(counties, 'xian_code')).toContainEqual(['440305', '南山区'])
  })

  it('edits the row bill.Edit named, keeps one default, deletes', async () => {
    const u = newUser()
    await addAddress(u.client)
    // Saving a second address as default changes two rows, so the reply holds the new one first
    // and then the one that lost its mark.
    const second = await addAddress(u.client, { ...GOOD, link_name: '李四', is_default: 1 })
    const rows = u.client.rows('data_list', second, DESK)
    const secondId = Number(rows[0]?.__rowid)
    // the former default is answered unmarked
    expect(rows.slice(1)).toEqual([expect.objectContaining({ __status: '1', is_default: '0' })])
    const firstId = Number(rows[1]?.__rowid)

    const list = await openList(u.client)
    // The default address is listed first, here the second one added.
    expect(u.client.rows('data_list', list).map((r) => r.is_default)).toEqual(['1', '0'])
    await u.client.send({ amgn: DESK, name: 'bill.Edit', params: { rowid: firstId } })
    // No row id is sent with the form; it shows the row that bill.Edit named just before.
    const form = await openForm(u.client, 'Edit')
    expect(u.client.rows('data_m', form)[0]).toMatchObject({
      __rowid: firstId,
      link_name: '张三',
      shi_code: '440300',
    })
    // Unlike a new form, an edit form arrives with the lists for its stored codes already filled.
    expect(viewList(form, 'xian_code')).toContainEqual(['440305', '南山区'])
    const edited = await saveForm(u.client, firstId, { address: '新地址8号' })
    expect(u.client.rows('data_list', edited, DESK)[0]).toMatchObject({
      __rowid: firstId,
      __status: '1',
      address: '新地址8号',
    })

    // Moving the mark back must answer both rows, the one that gains it and the one that loses it.
    const made = await u.client.send({ amgn: DESK, name: 'Default', params: { rowid: firstId } })
    expect(made.cbps?.code).toBe(1)
    // Both sides are sorted the same way, so the order of rows in the reply does not matter.
    expect(
      u.client
        .rows('data_list', made)
        .map((r) => [r.__rowid, r.is_default])
        .sort(),
    ).toEqual(
      [
        [firstId, '1'],
        [secondId, '0'],
      ].sort(),
    )
    // A sum of 1 proves in the database, beyond what the reply says, that exactly one mark is
    // left.
    const marks = db().prepare('SELECT SUM(is_default) FROM addresses WHERE user_id = ?').pluck().get(u.id)
    expect(marks).toBe(1)
    const gone = await u.client.send({ amgn: DESK, name: 'Delete', params: { rowid: secondId } })
    expect(u.client.rows('data_list', gone)).toEqual([{ __rowid: secondId, __status: '3' }])
  })

  // The 0 is never sent: the owner's real row id is spread over it below.
  it.each([
    ['Default', { rowid: 0 }],
    ['Delete', { rowid: 0 }],
    ['bill.Edit', { rowid: 0 }],
  ])("refuses %s on another user's address", async (action, params) => {
    const owner = newUser()
    const saved = await addAddress(owner.client)
    const rowid = Number(owner.client.rows('data_list', saved, DESK)[0]?.__rowid)
    const other = newUser()
    // The other user opens the list first, so the refusal comes from the ownership of the row and
    // not from an unopened module.
    await openList(other.client)
    const r = await other.client.send({ amgn: DESK, name: action, params: { ...params, rowid } })
    expect(r.cbps).toMatchObject({ code: 0, _value: '该地址不存在' })
    // The owner's only address was made the default on adding, so a count of 1 shows it was
    // neither deleted nor unmarked.
    expect(
      db().prepare('SELECT COUNT(*) FROM addresses WHERE id = ? AND is_default = 1').pluck().get(rowid),
    ).toBe(1)
  })

  it('saves nothing from a form with a wrong mobile number', async () => {
    const u = newUser()
    const r = await addAddress(u.client, { ...GOOD, link_tel: '139123' })
    expect(r.cbps).toMatchObject({ code: 0, _value: '手机号码不正确' })
    // The user is new, so a count of 0 means the refused save left no partial row behind.
    expect(db().prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })
})
