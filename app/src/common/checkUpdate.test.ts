/*
 * Runs the update check against a faked server, platform and user interface, and judges it by its
 * outcome and by what it showed. setup turns a canned answer into a fetch and wires it with a fake
 * platform into the deps that runCheck takes; toasts, modals, progress calls and opened addresses
 * land in fresh arrays and counters that the tests read afterwards. The fake app is installed at
 * 1.1.14, so 1.1.15 is an offer and 1.1.9 is not.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../platform/text-storage'
import { createNativePayment } from '../platform/native/payment'
import {
  PlatformPermissionError,
  PlatformUnsupportedError,
  type DownloadedPackage,
  type Platform,
  type RuntimePort,
  type UpdateInstaller,
} from '../platform/types'
import { compareVersion, runCheck, UP_TO_DATE, type UpdateDeps } from './checkUpdate'

const TEXTS = {
  title: '检测到有新版本！',
  content: '请升级app到最新版本！',
  canceltext: '暂不升级',
  oktext: '立即升级',
}

/**
 * Builds a platform whose os name steers the branch runCheck takes. The installer argument is
 * spread over working defaults, so a test replaces just the step it cares about, and openUrl
 * records the address instead of opening it.
 */
function fakePlatform(os: string, installer?: Partial<UpdateInstaller>) {
  const opened: string[] = []
  const runtime: RuntimePort = {
    appId: () => 'com.pelrivo.app',
    versionName: () => '1.1.14',
    versionCode: () => 1114,
    osName: () => os,
    model: () => 'test',
    openUrl: async (url) => void opened.push(url),
    closeSplash: async () => undefined,
    quit: async () => undefined,
    onBackButton: () => undefined,
    onUrlOpen: () => undefined,
  }
  const platform: Platform = {
    kind: os === 'web' ? 'web' : 'native',
    storage: createMemoryStorage(),
    runtime,
    installer: {
      canInstall: () => true,
      download: async () => ({ uri: '/cache/update/pelrivo-update.apk' }),
      install: async () => undefined,
      ...installer,
    },
    payment: createNativePayment(),
    notifications: {
      schedule: async () => undefined,
      cancel: async () => undefined,
      onDue: () => undefined,
      onTap: () => undefined,
    },
  }
  return { platform, opened }
}

/**
 * The type of answer picks how the fake server behaves: an Error is thrown like a lost connection,
 * a function gets the request init and makes its own promise, a Response is passed through, a
 * string becomes a raw 200 body and anything else is sent as JSON. Errors and Responses are tested
 * before that last step, which would stringify them.
 */
function setup(
  answer: unknown,
  {
    os = 'android',
    confirm = true,
    installer,
  }: { os?: string; confirm?: boolean; installer?: Partial<UpdateInstaller> } = {},
) {
  const { platform, opened } = fakePlatform(os, installer)
  const toasts: string[] = []
  const modals: Parameters<UpdateDeps['modal']>[0][] = []
  const progress = { fractions: [] as number[], opened: 0, closed: 0 }
  const fetchImpl = vi.fn(async (_url: string, init?: RequestInit) => {
    if (answer instanceof Error) throw answer
    if (typeof answer === 'function') return (answer as (init?: RequestInit) => Promise<Response>)(init)
    if (answer instanceof Response) return answer
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 })
  })
  const deps: UpdateDeps = {
    fetch: fetchImpl as unknown as typeof fetch,
    platform,
    manifestUrl: 'http://127.0.0.1:8080/app/check.json',
    iosStoreUrl: 'itms-apps://store/pelrivo',
    // Keeps the title alone, so icon and duration are not checked here.
    toast: (o) => void toasts.push(o.title),
    modal: async (o) => {
      modals.push(o)
      return { confirm, cancel: !confirm }
    },
    progress: () => {
      progress.opened++
      return { update: (f) => void progress.fractions.push(f), close: () => void progress.closed++ }
    },
  }
  return { deps, toasts, modals, progress, opened, fetchImpl }
}

/**
 * An offer that passes the status and url checks; extra is spread last, so { status: '0' } spoils
 * one field and leaves the others good.
 */
const offer = (version: string, extra: Record<string, unknown> = {}) => ({
  status: '1',
  url: 'http://127.0.0.1:8080/app/pelrivo-1.1.15.apk',
  version,
  ...extra,
})

describe('compareVersion', () => {
  // Parts compare as numbers, so 2 is below 10, and a missing part equals 0. In v1.1.15 the first
  // part is no number and counts as 0, which makes it older than 1.1.14.
  it.each([
    ['1.1.14', '1.1.9', 1],
    ['1.1.9', '1.1.14', -1],
    ['1.1.14', '1.1.14', 0],
    ['1.2', '1.1.99', 1],
    ['1.1.14.1', '1.1.14', 1],
    ['1.1.14.0', '1.1.14', 0],
    ['2.0.0', '10.0.0', -1],
    ['', '1.1.14', -1],
    ['v1.1.15', '1.1.14', -1],
  ] as const)('%s against installed %s gives %i', (offered, installed, result) => {
    expect(compareVersion(offered, installed)).toBe(result)
  })
})

describe('update check', () => {
  // Version 9.9.9 would be newer than the installed one, so these cases end in no-offer because of
  // the status, url or body alone.
  it.each([
    ['status "0"', offer('9.9.9', { status: '0' })],
    ['status missing', { url: 'http://x/a.apk', version: '9.9.9' }],
    ['an empty url', offer('9.9.9', { url: '' })],
    ['an empty body', ''],
  ])('shows nothing for a manifest with %s', async (_what, manifest) => {
    const t = setup(manifest)
    await expect(runCheck(TEXTS, t.deps)).resolves.toBe('no-offer')
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })

  // The 500 answer gives no-offer without its body being read; the lost connection and the HTML
  // body throw while the manifest is fetched and give failed.
  it.each([
    ['an HTTP error status', new Response('{"status":"1"}', { status: 500 })],
    ['no connection', new TypeError('Failed to fetch')],
    ['a body that is no JSON', '<html>not found</html>'],
  ])('shows nothing after %s', async (_what, answer) => {
    const t = setup(answer)
    await expect(runCheck(TEXTS, t.deps)).resolves.toMatch(/^(failed|no-offer)$/)
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })

  it.each(['android', 'ios', 'web'])(
    'on %s, the same or an older version gives the up-to-date toast only',
    async (os) => {
      for (const version of ['1.1.14', '1.1.9']) {
        // The numeric status 1 counts like the text '1'. Versions are compared before the platform
        // is looked at, so web gets this toast too.
        const t = setup(offer(version, { status: 1 }), { os })
        await expect(runCheck(TEXTS, t.deps)).resolves.toBe('up-to-date')
        expect(t.toasts).toEqual([UP_TO_DATE])
        expect(t.modals).toEqual([])
      }
    },
  )

  it('asks the manifest with GET, the given headers and an abort signal', async () => {
    const t = setup(offer('1.1.14'))
    await runCheck({ ...TEXTS, header: { 'X-Check': '1' } }, t.deps)
    const [url, init] = t.fetchImpl.mock.calls[0] ?? []
    expect(url).toBe('http://127.0.0.1:8080/app/check.json')
    expect(init?.method).toBe('GET')
    expect(init?.headers).toEqual({ 'X-Check': '1' })
    expect(init?.signal).toBeInstanceOf(AbortSignal)
  })

  it('gives up silently when the manifest does not come within the time-out', async () => {
    vi.useFakeTimers()
    try {
      // This fetch settles only through the abort signal, so the result depends on the check's own
      // timer.
      const t = setup(
        (init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      const pending = runCheck(TEXTS, t.deps)
      await vi.advanceTimersByTimeAsync(59_999)
      let done = false
      void pending.then(() => (done = true))
      // Advancing by 0 ms flushes pending promise callbacks, so done would be true had the check
      // ended by 59 999 ms; the next millisecond reaches 60 000 and aborts.
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).resolves.toBe('failed')
      expect(t.toasts).toEqual([])
    } finally {
      // Fake timers are global, so they are put back even when an expectation fails.
      vi.useRealTimers()
    }
  })

  it('on Android offers a newer version with the four texts, then downloads with progress and installs', async () => {
    const installed: DownloadedPackage[] = []
    const t = setup(offer('1.1.15'), {
      installer: {
        download: async (_url, onProgress) => {
          onProgress(0.5)
          onProgress(1)
          return { uri: '/cache/update/pelrivo-update.apk' }
        },
        install: async (pkg) => void installed.push(pkg),
      },
    })
    await expect(runCheck(TEXTS, t.deps)).resolves.toBe('android-installing')
    expect(t.modals).toEqual([
      {
        title: '检测到有新版本！',
        content: '请升级app到最新版本！',
        showCancel: true,
        cancelText: '暂不升级',
        confirmText: '立即升级',
      },
    ])
    // The progress opens after the confirmation and closes once, between download and install.
    expect(t.progress).toEqual({ fractions: [0.5, 1], opened: 1, closed: 1 })
    expect(installed).toEqual([{ uri: '/cache/update/pelrivo-update.apk' }])
    expect(t.toasts).toEqual([])
  })

  it('on Android the manifest title and note replace the default texts; declining downloads nothing', async () => {
    const download = vi.fn()
    const t = setup(offer('1.2.0', { title: '新版本 1.2.0', note: '修复了若干问题' }), {
      confirm: false,
      installer: { download },
    })
    await expect(runCheck(TEXTS, t.deps)).resolves.toBe('android-declined')
    expect(t.modals[0]).toMatchObject({ title: '新版本 1.2.0', content: '修复了若干问题' })
    expect(download).not.toHaveBeenCalled()
  })

  it.each([
    ['a broken download', new Error('network'), '新版本下载或安装失败，请稍后重试'],
    ['a device without an installer', new PlatformUnsupportedError('installer'), '当前设备不支持应用内更新'],
    [
      'an install the user has not allowed',
      new PlatformPermissionError('installer'),
      '请在系统设置中允许Pelrivo安装应用后重试',
    ],
  ])('on Android %s ends in a toast and closes the progress', async (_what, failure, toast) => {
    // All three failures are thrown by download; the class of the error picks the toast.
    const t = setup(offer('1.1.15'), {
      installer: {
        download: async () => {
          throw failure
        },
      },
    })
    await expect(runCheck(TEXTS, t.deps)).resolves.toBe('android-failed')
    expect(t.toasts).toEqual([toast])
    expect(t.progress.closed).toBe(1)
  })

  it('on iOS offers the store without a cancel button and opens it on confirmation', async () => {
    // The manifest carries a note but no title, so the modal joins the server's note with the
    // title from TEXTS.
    const t = setup(offer('1.1.15', { note: '请前往商店更新' }), { os: 'ios' })
    await expect(runCheck(TEXTS, t.deps)).resolves.toBe('ios-store')
    expect(t.modals).toEqual([
      { title: '检测到有新版本！', content: '请前往商店更新', showCancel: false, confirmText: '立即升级' },
    ])
    expect(t.opened).toEqual(['itms-apps://store/pelrivo'])
  })

  it('in the web build a newer version offers nothing', async () => {
    // Web passes the version comparison but has neither an installer branch nor a store branch, so
    // it ends silently.
    const t = setup(offer('1.1.15'), { os: 'web' })
    await expect(runCheck(TEXTS, t.deps)).resolves.toBe('unsupported-platform')
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })
})
