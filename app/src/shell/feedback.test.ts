// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { $tip, hideLoading, showLoading, showModal, showToast } from './feedback'

/**
 * Waits two ticks: the first lets Vue flush the pending render, the second whatever that render
 * queued in turn.
 */
async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

/**
 * Closed popups can stay in the document with an inline `display: none`, so presence alone proves
 * nothing. The check reads that inline style alone: an element hidden by a stylesheet or by its
 * parent still counts. Results come in document order, which is why callers take `.at(-1)`.
 */
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

// the dialog's code loads on first use, so a dialog shows a moment after it was asked for
async function dialogShown(): Promise<void> {
  await vi.waitFor(() => expect(visible('.van-dialog').length).toBeGreaterThan(0))
  await settle()
}

// so does the toast's, unless start-up fetched it ahead
async function toastShown(text: string): Promise<void> {
  // With no toast yet the text is undefined, the expectation throws, and `waitFor` tries again.
  await vi.waitFor(() => expect(visible('.van-toast').at(-1)?.textContent).toContain(text))
  await settle()
}

/**
 * Looks in the last visible dialog, as ones closed by earlier tests may linger hidden. `??
 * undefined` turns the null of a failed query into undefined, so a missing button can be tested
 * with `toBeUndefined`.
 */
function dialogButton(kind: 'confirm' | 'cancel'): HTMLElement | undefined {
  return visible('.van-dialog').at(-1)?.querySelector<HTMLElement>(`.van-dialog__${kind}`) ?? undefined
}

// Overlay state and toasts belong to modules and the document, not to a test, so both are cleared
// here; `closeToast(true)` closes all toasts rather than the current one.
afterEach(async () => {
  hideLoading()
  closeToast(true)
  await settle()
})

describe('feedback', () => {
  it('hiding the loading overlay leaves a toast of the same answer on screen', async () => {
    showLoading({ title: '数据加载中...', mask: true })
    showToast({ title: '保存成功', icon: 'success', duration: 3000 })
    await toastShown('保存成功')
    // Seen here first, so that the count of 0 after `hideLoading` proves a change.
    expect(visible('[data-testid="loading-overlay"]')).toHaveLength(1)
    hideLoading()
    await settle()
    expect(visible('[data-testid="loading-overlay"]')).toHaveLength(0)
    const toasts = visible('.van-toast')
    expect(toasts).toHaveLength(1)
    expect(toasts[0]?.textContent).toContain('保存成功')
  })

  it('a toast does not hide the loading overlay', async () => {
    showLoading({ title: '数据加载中...', mask: true })
    showToast({ title: '第一条' })
    showToast({ title: '第二条' })
    await toastShown('第二条')
    const overlay = visible('[data-testid="loading-overlay"]')
    expect(overlay).toHaveLength(1)
    expect(overlay[0]?.textContent).toContain('数据加载中...')
    expect(overlay[0]?.classList.contains('loading-overlay--mask')).toBe(true)
    expect(visible('.van-toast').at(-1)?.textContent).toContain('第二条')
  })

  it('toasts asked before the code has arrived show, the newest left showing', async () => {
    // a fresh start: nothing fetched ahead
    vi.resetModules()
    // The re-imported module starts with `toastReady` null, so both calls wait on one shared load.
    // Their callbacks run in the order they were added, which leaves '新提示' as the last one shown.
    const fresh = await import('./feedback')
    fresh.showToast({ title: '旧提示' })
    fresh.showToast({ title: '新提示' })
    await toastShown('新提示')
    expect(visible('.van-toast')).toHaveLength(1)
  })

  it('an overlay without mask lets touches through', async () => {
    showLoading({ title: '加载中', mask: false })
    await settle()
    // A missing overlay would give undefined, not false, so this also proves that the overlay is
    // there.
    expect(visible('[data-testid="loading-overlay"]')[0]?.classList.contains('loading-overlay--mask')).toBe(
      false,
    )
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('showModal settles with the %s choice', async (button, result) => {
    // Not awaited yet: the promise settles on a button click, so waiting here would hang.
    const pending = showModal({ title: '提示', content: '确定删除吗?' })
    await dialogShown()
    expect(visible('.van-dialog').at(-1)?.textContent).toContain('确定删除吗?')
    dialogButton(button)?.click()
    await expect(pending).resolves.toEqual(result)
  })

  it('a modal without cancel offers only its confirm button', async () => {
    const pending = showModal({ content: '有新版本', showCancel: false, confirmText: '立即升级' })
    await dialogShown()
    expect(dialogButton('cancel')).toBeUndefined()
    expect(dialogButton('confirm')?.textContent).toContain('立即升级')
    dialogButton('confirm')?.click()
    await expect(pending).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a toast is announced as a status, not a nameless dialog', async () => {
    showToast({ title: '保存成功', icon: 'success' })
    await toastShown('保存成功')
    const toast = visible('.van-toast').at(-1)
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
  })

  it.each([
    ['its title', { title: '提示', content: '确认删除该地址吗？' }, '提示'],
    ['its text when untitled', { content: '确认注销当前登录账户!' }, '确认注销当前登录账户!'],
  ])('a modal is named by %s', async (_, options, name) => {
    const pending = showModal(options)
    await dialogShown()
    const dialog = visible('.van-dialog').at(-1)
    expect(dialog?.getAttribute('aria-label')).toBe(name)
    // `showModal` passes `aria-labelledby` as undefined, which makes Vue leave the attribute out.
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false)
    dialogButton('cancel')?.click()
    await pending
  })

  it('$tip.modal calls back with false when the user cancels', async () => {
    const callback = vi.fn()
    $tip.modal(null, '确定清除缓存吗?', true, callback)
    await dialogShown()
    dialogButton('cancel')?.click()
    // `$tip.modal` returns nothing to await, so the callback is polled for.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(false))
  })
})
