// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { vinToSend } from './vin-to-send'

/**
 * Leaves out elements with an inline display of none, since a closed popup can stay in the
 * document.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

// closeToast(true) closes all toasts, and the tick lets Vue update the document before the next
// test searches it.
afterEach(async () => {
  closeToast(true)
  await nextTick()
})

describe('the VIN a search sends', () => {
  it('sends a VIN whose check digit holds at once, typed loosely', async () => {
    await expect(vinToSend(' 1m8gdm9axkp 042788 ')).resolves.toBe('1M8GDM9AXKP042788')
    expect(visible('.van-dialog')).toHaveLength(0)
  })

  // The first text has the letter O as its twelfth character, where the valid VIN above has a
  // zero.
  it.each([
    ['a text that cannot be a VIN', '1M8GDM9AXKPO42788', 'VIN码校验失败，请核对'],
    ['nothing', '  ', '请输入vin码'],
  ])('refuses %s with a toast and sends nothing', async (_, typed, text) => {
    await expect(vinToSend(typed)).resolves.toBeNull()
    await vi.waitFor(() => expect(visible('.van-toast').at(-1)?.textContent).toContain(text))
  })

  it.each([
    ['仍要查询', 'WVWZZZ1KZAW000001'],
    ['取消', null],
  ])('asks about a failing check digit; "%s" sends %j', async (button, sent) => {
    const answer = vinToSend('wvwzzz1kzaw000001')
    // The answer stays pending until a button is clicked, so the test waits for the dialog here
    // and awaits the answer only after the click.
    await vi.waitFor(() => expect(visible('.van-dialog')).toHaveLength(1))
    const dialog = visible('.van-dialog')[0]!
    expect(dialog.textContent).toContain('VIN码校验失败，请核对')
    const choice = [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === button)
    choice?.click()
    await expect(answer).resolves.toBe(sent)
    await vi.waitFor(() => expect(visible('.van-dialog')).toHaveLength(0))
  })
})
