import { createApp } from 'vue'
// the stylesheets themselves (Vant's style entry modules cannot load outside a bundler)
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './toast.css'
import LoadingOverlay from './LoadingOverlay.vue'
import { loadingState } from './loading-state'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1 500 when not given. */
  duration?: number
  position?: 'center' | 'top' | 'bottom'
}

export interface ModalOptions {
  title?: string | null
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// toasts stand above the loading overlay, so an answer's message stays readable while the next call loads
const TOAST_Z_INDEX = 3000

// handed through to the toast's element: a status message read out in passing, not a nameless dialog
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }

const TYPES = { none: 'text', success: 'success', error: 'fail' } as const
const POSITIONS = { center: 'middle', top: 'top', bottom: 'bottom' } as const

// The toast's code loads after the first screen has painted (see preloadFeedback) or on the first toast,
// whichever comes first: the home tab paints before it could need one.
type ShowVantToast = (typeof import('vant/es/toast/function-call'))['showToast']
let toastModule: Promise<ShowVantToast> | null = null
let toastReady: ShowVantToast | null = null
function loadToast(): Promise<ShowVantToast> {
  if (!toastModule) {
    toastModule = import('vant/es/toast/function-call').then(({ showToast }) => (toastReady = showToast))
    // a failed chunk download may succeed on the next toast
    toastModule.catch(() => (toastModule = null))
  }
  return toastModule
}

/** Fetches the toast's code ahead of the first toast; start-up calls it once the first screen is up. */
export function preloadFeedback(): void {
  loadToast().catch(() => console.warn('feedback: the toast code could not be fetched ahead'))
}

/** Shows a short toast; a newer toast replaces the one showing. The loading overlay is not touched. */
export function showToast(options: ToastOptions): void {
  // toasts asked while the code is on its way show in turn, so the newest is the one left showing
  const show = (vantToast: ShowVantToast) =>
    vantToast({
      message: String(options.title ?? ''),
      type: TYPES[options.icon ?? 'none'] ?? 'text',
      duration: options.duration ?? 1500,
      position: POSITIONS[options.position ?? 'center'] ?? 'middle',
      zIndex: TOAST_Z_INDEX,
      forbidClick: false,
      className: 'pv-toast',
      ...TOAST_ROLE,
    })
  if (toastReady) show(toastReady)
  else loadToast().then(show, () => console.warn('feedback: a toast could not be shown'))
}

/** The controls kit's own toast: a text alone. */
export function kitToast(text: string): void {
  showToast({ title: text, icon: 'none' })
}

let overlayHost: HTMLElement | null = null

/**
 * Builds the loading overlay ahead of its first use. Start-up does so before the first screen mounts: the
 * home tab's first call shows it in the same task as that mount, the longest of the start.
 */
export function ensureOverlay(): void {
  if (overlayHost || typeof document === 'undefined') return
  overlayHost = document.createElement('div')
  overlayHost.className = 'loading-overlay-host'
  document.body.appendChild(overlayHost)
  // its own small app, so it exists before, beside and independent of the page stack and the toasts
  createApp(LoadingOverlay).mount(overlayHost)
}

/** Shows the loading overlay with its text; with `mask` it blocks touches. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  ensureOverlay()
  loadingState.title = String(options.title ?? '')
  loadingState.mask = options.mask !== false
  loadingState.visible = true
}

/** Hides the loading overlay; a toast that is showing stays. */
export function hideLoading(): void {
  loadingState.visible = false
}

/** A dialog with a confirm and, unless `showCancel` is false, a cancel button; settles with the user's choice. */
// the dialog's code loads on first use: the first screen never needs it, and start-up stays light
type ShowDialog = (typeof import('vant/es/dialog/function-call'))['showDialog']
let dialogModule: Promise<ShowDialog> | null = null
function loadDialog(): Promise<ShowDialog> {
  dialogModule ??= import('vant/es/dialog/function-call').then(({ showDialog }) => showDialog)
  // a failed chunk download may succeed on the next dialog
  dialogModule.catch(() => (dialogModule = null))
  return dialogModule
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel !== false
  const showDialog = await loadDialog()
  return showDialog({
    title: options.title ?? '',
    message: String(options.content ?? ''),
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#d43235',
    // the kit points the dialog's label at its title text as if it were an element's id: name it by the text
    ...{ 'aria-labelledby': undefined, 'aria-label': options.title || String(options.content ?? '') },
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** The screens' small feedback facility. */
/** What a tap says when the code it needs did not come over the network (a screen, a part of one). */
export const FETCH_FAILED_TEXT = '加载失败，请检查网络后重试'

export const $tip = Object.freeze({
  /** A short toast with an optional icon; the second argument is kept for the screens' call form. */
  toast(text: unknown, _unused?: unknown, icon?: ToastIcon | null): void {
    showToast({ title: text === undefined || text === null ? '' : String(text), icon: icon ?? 'none' })
  },
  /** A confirmation dialog with a cancel button; the callback gets true on confirm, false on cancel. */
  modal(title: string | null, text: string, _flag: unknown, callback?: (ok: boolean) => void): void {
    void showModal({ title, content: text, showCancel: true }).then((res) => callback?.(res.confirm))
  },
})
