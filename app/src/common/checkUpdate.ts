/*
 * Asks the server for an update manifest, compares its version with the installed one and leads
 * the user to the update. check fills in the real dependencies and starts runCheck without
 * waiting; runCheck fetches and judges the manifest, then hands Android to androidUpdate, sends
 * iOS to the store and ends quietly elsewhere. Network, platform and user interface are reached
 * through UpdateDeps, so the same flow runs on fakes. A manifest that cannot be fetched or makes
 * no offer shows the user nothing.
 */
import { createApp, reactive, h } from 'vue'
import { getPlatform, PlatformPermissionError, PlatformUnsupportedError, type Platform } from '../platform'
import { appConfig, buildSettings } from '../shell/config'
import {
  showModal,
  showToast,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from '../shell/feedback'
import UpdateProgress from './UpdateProgress.vue'
import { compareVersion } from './version'

export { compareVersion }

/** Texts of the offer (every key optional) and headers of the manifest request. */
export interface CheckOptions {
  title?: string
  content?: string
  canceltext?: string
  oktext?: string
  header?: Record<string, string>
}

/** The update manifest on the server. */
export interface UpdateManifest {
  /**
   * The fields are unknown because the parsed JSON is not validated one by one; text() or
   * compareVersion converts them where they are read.
   */
  status?: unknown
  url?: unknown
  version?: unknown
  title?: unknown
  note?: unknown
}

/** A visible download progress. */
export interface ProgressView {
  update(fraction: number): void
  /**
   * Can be called twice: androidUpdate closes before installing and again if the install fails.
   */
  close(): void
}

/** What the check needs from outside; start-up gives the real ones, tests fakes. */
export interface UpdateDeps {
  fetch: typeof fetch
  platform: Platform
  manifestUrl: string
  iosStoreUrl: string
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  progress(): ProgressView
  /** Time-out of the manifest request (the framework's 60 000 ms). */
  timeoutMs?: number
}

/** How a check ended, for the callers that want to know (tests). */
export type CheckOutcome =
  | 'failed'
  | 'no-offer'
  | 'up-to-date'
  | 'android-declined'
  | 'android-installing'
  | 'android-failed'
  | 'ios-store'
  | 'unsupported-platform'

const DEFAULTS = {
  title: '检测到有新版本！',
  content: '请升级app到最新版本！',
  canceltext: '暂不升级',
  oktext: '立即升级',
}

export const UP_TO_DATE = '当前版本已经是最新的，不需要更新！'
const MANIFEST_TIMEOUT_MS = 60_000

/**
 * null and undefined become '', so a || fallback catches them; 1 and '1' both become '1'.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Runs the popup as a small Vue app of its own on a host appended to body. The render function
 * reads the reactive view, so writing fraction or show redraws it.
 */
function mountProgress(): ProgressView {
  const view = reactive({ show: true, fraction: 0, text: '正在下载新版本，请稍候…' })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(UpdateProgress, view) })
  app.mount(host)
  return {
    update(fraction) {
      view.fraction = fraction
    },
    close() {
      view.show = false
      // let the popup's closing transition run before it goes
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    },
  }
}

/**
 * Built when a check starts, not at import, since the platform must be ready by then. fetch is
 * bound because browsers reject it when it is called as a method of another object, as in
 * deps.fetch().
 */
function defaultDeps(): UpdateDeps {
  return {
    fetch: fetch.bind(globalThis),
    platform: getPlatform(),
    manifestUrl: appConfig.updateUrl,
    iosStoreUrl: buildSettings.iosStoreUrl,
    toast: showToast,
    modal: showModal,
    progress: mountProgress,
  }
}

/**
 * Returns null when the server answered without a usable object (error status, empty body, array,
 * plain value) and throws when the request fails, times out or the body is not JSON. runCheck maps
 * the first to no-offer and the second to failed.
 */
async function fetchManifest(options: CheckOptions, deps: UpdateDeps): Promise<UpdateManifest | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? MANIFEST_TIMEOUT_MS)
  try {
    const res = await deps.fetch(deps.manifestUrl, {
      method: 'GET',
      headers: options.header ?? {},
      signal: controller.signal,
      cache: 'no-store',
    })
    if (!res.ok) return null
    const body = (await res.text()).trim()
    if (!body) return null
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as UpdateManifest)
      : null
  } finally {
    // Cleared only here, so the time-out also covers reading the body.
    clearTimeout(timer)
  }
}

/** Offers the Android update; on confirmation downloads the package with a visible progress and hands it to the installer. */
export async function androidUpdate(
  texts: Required<Omit<CheckOptions, 'header'>>,
  manifest: UpdateManifest,
  deps: UpdateDeps,
): Promise<CheckOutcome> {
  const choice = await deps.modal({
    title: text(manifest.title) || texts.title,
    content: text(manifest.note) || texts.content,
    showCancel: true,
    cancelText: texts.canceltext,
    confirmText: texts.oktext,
  })
  if (!choice.confirm) return 'android-declined'
  const { installer } = deps.platform
  const progress = deps.progress()
  try {
    const pkg = await installer.download(text(manifest.url), (f) => progress.update(f))
    progress.close()
    await installer.install(pkg)
    return 'android-installing'
  } catch (err) {
    progress.close()
    deps.toast({
      title:
        err instanceof PlatformPermissionError
          ? '请在系统设置中允许Pelrivo安装应用后重试'
          : err instanceof PlatformUnsupportedError
            ? '当前设备不支持应用内更新'
            : '新版本下载或安装失败，请稍后重试',
      icon: 'none',
      duration: 3000,
    })
    return 'android-failed'
  }
}

/** The check itself; resolves with how it ended and never rejects. */
export async function runCheck(
  options: CheckOptions = {},
  deps: UpdateDeps = defaultDeps(),
): Promise<CheckOutcome> {
  // A caller's text wins over the default unless it is null or undefined; a title or note in the
  // manifest later wins over both.
  const texts = {
    title: options.title ?? DEFAULTS.title,
    content: options.content ?? DEFAULTS.content,
    canceltext: options.canceltext ?? DEFAULTS.canceltext,
    oktext: options.oktext ?? DEFAULTS.oktext,
  }
  const installed = deps.platform.runtime.versionName()
  const os = deps.platform.runtime.osName().toLowerCase()
  let manifest: UpdateManifest | null
  try {
    manifest = await fetchManifest(options, deps)
  } catch {
    return 'failed'
  }
  if (!manifest || text(manifest.status) !== '1' || !text(manifest.url)) return 'no-offer'
  // A missing version counts as 0, so against 1.1.14 it compares as -1 and ends here as up to
  // date.
  if (compareVersion(manifest.version, installed) !== 1) {
    deps.toast({ title: UP_TO_DATE, icon: 'none' })
    return 'up-to-date'
  }
  if (os === 'android') return androidUpdate(texts, manifest, deps)
  if (os === 'ios') {
    const choice = await deps.modal({
      title: text(manifest.title) || texts.title,
      content: text(manifest.note) || texts.content,
      showCancel: false,
      confirmText: texts.oktext,
    })
    // The outcome is ios-store whether or not the store opened; a rejected openUrl ends in a
    // toast.
    if (choice.confirm) {
      await deps.platform.runtime
        .openUrl(deps.iosStoreUrl)
        .catch(() => deps.toast({ title: '无法打开应用商店', icon: 'none', duration: 3000 }))
    }
    return 'ios-store'
  }
  return 'unsupported-platform'
}

/** Starts the update check and returns at once; everything else happens when the manifest arrives. */
export function check(options: CheckOptions = {}, deps?: UpdateDeps): void {
  let resolved: UpdateDeps
  // defaultDeps can throw at once, before there is a promise whose catch could take the error, so
  // it needs its own try; the check is then skipped with a warning.
  try {
    resolved = deps ?? defaultDeps()
  } catch (err) {
    console.warn('update check skipped: platform not ready', err)
    return
  }
  void runCheck(options, resolved).catch((err: unknown) => console.error('update check failed', err))
}
