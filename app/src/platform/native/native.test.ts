/*
 * Checks that the phone adapters for runtime, installer, picture, scanner and contact turn plugin
 * answers and failures into results or typed errors. One shared `plugins` object stands behind the
 * module mocks: a test programs its functions, calls an adapter, then looks at the result and at
 * the recorded calls. Hooks around each test reset that object to a working Android phone and
 * collect unhandled rejections, so a forgotten `catch` in an adapter fails the test even when its
 * assertions pass. Table rows hold functions rather than values, because their setup has to run
 * after that reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PlatformOperationError,
  PlatformPermissionError,
  PlatformUnsupportedError,
  type RuntimePort,
} from '../types'

// The native adapters over the Capacitor plugins, each plugin replaced at its import with its documented
// answers and errors. Whatever a plugin does, an adapter answers or rejects with one of the port's errors;
// nothing is left to reject unhandled.

type Listener = (event: unknown) => void

/**
 * Vitest lifts `vi.mock` calls to the top of the module, so the state their factories use is
 * created with `vi.hoisted`, which is lifted as well.
 */
const plugins = vi.hoisted(() => ({
  platform: 'android',
  available: true,
  listeners: new Map<string, (event: unknown) => void>(),
  App: {
    getInfo: vi.fn(),
    exitApp: vi.fn(),
    addListener: vi.fn(),
  },
  Device: { getInfo: vi.fn() },
  SplashScreen: { hide: vi.fn() },
  Filesystem: { addListener: vi.fn(), downloadFile: vi.fn(), deleteFile: vi.fn() },
  ApkInstaller: { install: vi.fn() },
  Camera: { getPhoto: vi.fn() },
  BarcodeScanner: { isSupported: vi.fn(), requestPermissions: vi.fn(), scan: vi.fn() },
  Clipboard: { write: vi.fn() },
  Share: { canShare: vi.fn(), share: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Read on each call, so a test that sets `plugins.platform` to 'ios' changes the answer
    // without loading the adapter again.
    getPlatform: () => plugins.platform,
    isPluginAvailable: (name: string) => name === 'ApkInstaller' && plugins.available,
  },
  // The installer registers its plugin once, while its module loads. Handing back this one lasting
  // object lets each test reprogram `install` afterwards.
  registerPlugin: () => plugins.ApkInstaller,
}))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }))
// `Directory.Cache` needs a value here because the adapter passes it on, and the download and
// delete assertions look for 'CACHE'.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.Filesystem,
  Directory: { Cache: 'CACHE' },
}))
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Prompt: 'PROMPT' },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugins.BarcodeScanner,
  BarcodeFormat: { Code128: 'CODE_128', QrCode: 'QR_CODE' },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))

const { createNativeRuntime } = await import('./runtime')
const { createNativeInstaller } = await import('./installer')
const { nativePicture } = await import('./picture')
const { nativeScanner } = await import('./scanner')
const { nativeContact } = await import('./contact')

/**
 * The `code` property is set only when given, so an error without one takes the installer's
 * general failure branch. The promise is already rejected when returned: an adapter must handle it
 * before the pending microtasks run out, or it counts as unhandled.
 */
const rejectWith = (message: string, code?: string) =>
  Promise.reject(Object.assign(new Error(message), code ? { code } : {}))

// every rejection a test leaves unhandled fails it
const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)
beforeEach(() => {
  // This clears recorded calls but keeps programmed implementations, so whatever a test depends on
  // must be set again below, in a nested `beforeEach` or in the test itself.
  vi.clearAllMocks()
  // Emptied in place, because `onUnhandled` holds on to this same array.
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
  plugins.platform = 'android'
  plugins.available = true
  plugins.listeners.clear()
  plugins.App.getInfo.mockResolvedValue({
    id: 'com.pelrivo.app',
    version: '1.1.14',
    build: '1114',
    name: 'Pelrivo',
  })
  plugins.Device.getInfo.mockResolvedValue({ platform: 'android', model: 'Pixel 7' })
  // Keeps the handler under its event name, so a test can play the shell and fire the event
  // itself. A second registration for the same name replaces the first.
  plugins.App.addListener.mockImplementation(async (name: string, fn: Listener) => {
    plugins.listeners.set(name, fn)
    return { remove: async () => undefined }
  })
  plugins.Filesystem.deleteFile.mockResolvedValue(undefined)
})
afterEach(async () => {
  // rejections are reported after the microtasks of the test have run
  await new Promise((resolve) => setTimeout(resolve, 0))
  // Removed before the assertion, so that a failing check does not leave the listener attached to
  // the process for the next test.
  process.off('unhandledRejection', onUnhandled)
  expect(unhandled).toEqual([])
})

describe('runtime', () => {
  // The runtime touches only `location.href` of the window it is given, so a bare object is
  // enough, and each call gives a fresh one.
  const win = () => ({ location: { href: 'capacitor://localhost/' } }) as unknown as Window

  it('reports the app’s and the device’s facts', async () => {
    const runtime = await createNativeRuntime(win())
    // The build arrives as the string '1114' and must come out as the number 1114.
    expect([
      runtime.appId(),
      runtime.versionName(),
      runtime.versionCode(),
      runtime.osName(),
      runtime.model(),
    ]).toEqual(['com.pelrivo.app', '1.1.14', 1114, 'android', 'Pixel 7'])
  })

  // When the app plugin fails, version and id come from the compiled-in values; when the device
  // plugin fails, only the system name needs another source, `Capacitor.getPlatform()`.
  it.each([
    [
      'the app plugin',
      () => plugins.App.getInfo.mockReturnValue(rejectWith('"App" plugin is not implemented on android')),
    ],
    ['the device plugin', () => plugins.Device.getInfo.mockReturnValue(rejectWith('not implemented'))],
  ])('starts with the compiled-in facts when %s fails', async (_, fail) => {
    fail()
    const runtime = await createNativeRuntime(win())
    // In the app plugin's row this value comes from `APP_VERSION`, so a change of the compiled-in
    // version has to be carried over to this line and the next.
    expect(runtime.versionName()).toBe('1.1.14')
    expect(runtime.versionCode()).toBe(1114)
    expect(runtime.appId()).toBe('com.pelrivo.app')
    expect(runtime.osName()).toBe('android')
  })

  it('opens web and store addresses in the system and refuses any other', async () => {
    const w = win()
    const runtime = await createNativeRuntime(w)
    await runtime.openUrl('market://details?id=com.pelrivo.app')
    expect(w.location.href).toBe('market://details?id=com.pelrivo.app')
    // The scheme is checked before `location.href` is assigned, and since `openUrl` is async the
    // refusal arrives as a rejection, not as a synchronous throw.
    await expect(runtime.openUrl('javascript:alert(1)')).rejects.toBeInstanceOf(PlatformOperationError)
    await expect(runtime.openUrl('file:///data/x.apk')).rejects.toBeInstanceOf(PlatformOperationError)
  })

  it('hands every opened address and back press to its listener', async () => {
    const runtime: RuntimePort = await createNativeRuntime(win())
    const urls: string[] = []
    let backs = 0
    runtime.onUrlOpen((url) => urls.push(url))
    runtime.onBackButton(() => backs++)
    await Promise.resolve()
    // The adapter unwraps the event: the app's listener receives the address string alone, and the
    // back listener below gets no argument at all.
    plugins.listeners.get('appUrlOpen')?.({ url: 'pelrivo://open?open=part&sid=1' })
    plugins.listeners.get('backButton')?.({ canGoBack: false })
    expect(urls).toEqual(['pelrivo://open?open=part&sid=1'])
    expect(backs).toBe(1)
  })

  it('leaves a warning, not a rejection, when a listener cannot be set up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // An implementation, not a fixed return value, so that each of the two registrations gets its
    // own rejected promise.
    plugins.App.addListener.mockImplementation(() => rejectWith('not implemented'))
    const runtime = await createNativeRuntime(win())
    runtime.onUrlOpen(() => undefined)
    runtime.onBackButton(() => undefined)
    // Registration is not awaited by the adapter, so the test lets a timer turn pass for its
    // `catch` handlers to write their warnings.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // One warning per listener. Reading the facts adds none, since both `getInfo` mocks still
    // resolve.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

describe('installer', () => {
  const URL = 'https://shop.example/app/pelrivo-1.1.15.apk'
  let progress: ((p: { bytes: number; contentLength: number }) => void) | null
  const removed = vi.fn()
  // Runs after the outer `beforeEach`. It captures the adapter's progress handler, so a mocked
  // download can report bytes, and routes `remove` to `removed`, so a leaked listener shows up as
  // a missing call.
  beforeEach(() => {
    progress = null
    plugins.Filesystem.addListener.mockImplementation(async (_: string, fn: typeof progress) => {
      progress = fn
      return { remove: async () => removed() }
    })
  })

  // Each row breaks one of the two conditions of `canInstall`. Both `download` and `install`
  // repeat that check themselves, so a caller that skipped asking is still refused.
  it.each([
    ['on iOS', () => (plugins.platform = 'ios')],
    ['without the installer plugin', () => (plugins.available = false)],
  ])('is not offered %s', async (_, arrange) => {
    arrange()
    const installer = createNativeInstaller()
    expect(installer.canInstall()).toBe(false)
    await expect(installer.download(URL, () => undefined)).rejects.toBeInstanceOf(PlatformUnsupportedError)
    await expect(installer.install({ uri: 'file:///x' })).rejects.toBeInstanceOf(PlatformUnsupportedError)
  })

  it('downloads into the cache with its progress and hands the file on', async () => {
    plugins.Filesystem.downloadFile.mockImplementation(async () => {
      // 50 of 200 bytes gives 0.25. The next event has no known length, and reporting it would
      // mean dividing by zero, so it must be dropped.
      progress?.({ bytes: 50, contentLength: 200 })
      progress?.({ bytes: 10, contentLength: 0 })
      return { path: 'file:///cache/update/pelrivo-update.apk' }
    })
    const seen: number[] = []
    const pkg = await createNativeInstaller().download(URL, (f) => seen.push(f))
    expect(pkg).toEqual({ uri: 'file:///cache/update/pelrivo-update.apk' })
    // The closing 1 comes from the adapter once the file path is known, not from a progress event.
    expect(seen).toEqual([0.25, 1])
    expect(plugins.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL, directory: 'CACHE', path: 'update/pelrivo-update.apk' }),
    )
    expect(removed).toHaveBeenCalledTimes(1)
  })

  it('turns a download that fails halfway into the installer’s error and leaves no half package', async () => {
    plugins.Filesystem.downloadFile.mockImplementation(async () => {
      progress?.({ bytes: 100, contentLength: 200 })
      throw new Error('java.net.SocketException: Connection reset')
    })
    const seen: number[] = []
    const failure = await createNativeInstaller()
      .download(URL, (f) => seen.push(f))
      .catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformOperationError)
    // 100 of 200 bytes gives 0.5, and no 1 may follow, because completion is reported only after
    // the plugin has returned a path.
    expect(seen).toEqual([0.5])
    expect(plugins.Filesystem.deleteFile).toHaveBeenCalledWith({
      path: 'update/pelrivo-update.apk',
      directory: 'CACHE',
    })
    // The listener is released in a `finally`, so a failed download must remove it just as a
    // successful one does.
    expect(removed).toHaveBeenCalledTimes(1)
  })

  // The first row is refused before any plugin call. In the second the download resolves without a
  // path, and the error raised for that passes through the adapter's own `catch` unchanged.
  it.each([
    ['refuses an address that is not a web address', 'ftp://x/y.apk', () => undefined],
    [
      'fails when the download leaves no file',
      URL,
      () => plugins.Filesystem.downloadFile.mockResolvedValue({}),
    ],
  ])('%s', async (_, url, arrange) => {
    arrange()
    await expect(createNativeInstaller().download(url, () => undefined)).rejects.toBeInstanceOf(
      PlatformOperationError,
    )
  })

  it('downloads without progress when the progress listener cannot be set up', async () => {
    plugins.Filesystem.addListener.mockImplementation(() => rejectWith('not implemented'))
    plugins.Filesystem.downloadFile.mockResolvedValue({ path: 'file:///cache/update/pelrivo-update.apk' })
    const seen: number[] = []
    await expect(createNativeInstaller().download(URL, (f) => seen.push(f))).resolves.toEqual({
      uri: 'file:///cache/update/pelrivo-update.apk',
    })
    // The failed registration becomes a null listener, which the cleanup skips. The caller then
    // sees no intermediate steps, only the final 1.
    expect(seen).toEqual([1])
  })

  // Only the code 'PERMISSION' selects the permission error. The other rows carry a message
  // without a code and fall to the general one.
  it.each([
    [
      'the user has not allowed installs',
      ['install permission needed', 'PERMISSION'],
      PlatformPermissionError,
    ],
    ['the phone has no installer', ['no package installer'], PlatformOperationError],
    ['the package is not the downloaded one', ['not a downloaded package'], PlatformOperationError],
  ])('tells why an install failed: %s', async (_, answer, error) => {
    plugins.ApkInstaller.install.mockImplementation(() => rejectWith(answer[0] ?? '', answer[1]))
    const failure = await createNativeInstaller()
      .install({ uri: 'file:///cache/update/pelrivo-update.apk' })
      .catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(error)
    // `toBeInstanceOf` also accepts subclasses, so this separately rules out that a plain failure
    // is reported as a missing permission.
    if (error === PlatformOperationError) expect(failure).not.toBeInstanceOf(PlatformPermissionError)
  })
})

describe('picture', () => {
  it('answers the picture as a base64 data address', async () => {
    plugins.Camera.getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg' })
    await expect(nativePicture.pickPicture()).resolves.toBe('data:image/jpeg;base64,AAAA')
  })

  // The messages are the only thing the adapter can tell cases apart by, so each row pins one
  // wording to its outcome; 'Unable to process image' matches no pattern and ends as the general
  // error.
  it.each([
    ['the user cancels', 'User cancelled photos app', null],
    ['nothing is picked', 'No image picked', null],
    ['the camera is refused', 'User denied access to camera', PlatformPermissionError],
    ['the photos are refused', 'User denied access to photos', PlatformPermissionError],
    ['the device has no camera', "Device doesn't have a camera available", PlatformUnsupportedError],
    ['the plugin is missing', '"Camera" plugin is not implemented on android', PlatformUnsupportedError],
    ['the plugin fails', 'Unable to process image', PlatformOperationError],
  ])('%s', async (_, message, outcome) => {
    plugins.Camera.getPhoto.mockReturnValue(rejectWith(message))
    const result = await nativePicture.pickPicture().catch((err: unknown) => err)
    if (outcome === null) expect(result).toBeNull()
    else expect((result as Error).name).toBe(outcome.name)
  })
})

describe('scanner', () => {
  // A supported, permitted scanner is the starting point, so each row below has to change just the
  // step it is about.
  beforeEach(() => {
    plugins.BarcodeScanner.isSupported.mockResolvedValue({ supported: true })
    plugins.BarcodeScanner.requestPermissions.mockResolvedValue({ camera: 'granted' })
  })

  // An empty string and null mean different things to the caller: '' is a finished scan without a
  // readable value, null a scan the user left.
  it.each([
    [
      'a code',
      () => plugins.BarcodeScanner.scan.mockResolvedValue({ barcodes: [{ rawValue: 'SY1-3' }] }),
      'SY1-3',
    ],
    ['a code it could not read', () => plugins.BarcodeScanner.scan.mockResolvedValue({ barcodes: [] }), ''],
    [
      'the user cancels',
      () => plugins.BarcodeScanner.scan.mockReturnValue(rejectWith('scan canceled.')),
      null,
    ],
  ])('answers %s', async (_, arrange, code) => {
    arrange()
    await expect(nativeScanner.scan()).resolves.toBe(code)
  })

  // The rows follow the order of the adapter's steps: support, permission, then the scan. A
  // rejection while asking for support counts as no scanner, whatever its message, whereas a scan
  // failure is sorted by its text.
  it.each([
    [
      'a device without a scanner',
      () => plugins.BarcodeScanner.isSupported.mockResolvedValue({ supported: false }),
      PlatformUnsupportedError,
    ],
    [
      'a missing plugin',
      () => plugins.BarcodeScanner.isSupported.mockReturnValue(rejectWith('not implemented')),
      PlatformUnsupportedError,
    ],
    [
      'a refused camera',
      () => plugins.BarcodeScanner.requestPermissions.mockResolvedValue({ camera: 'denied' }),
      PlatformPermissionError,
    ],
    [
      'the code scanner module not installed',
      () =>
        plugins.BarcodeScanner.scan.mockReturnValue(
          rejectWith('The Google Barcode Scanner Module is not available. You must install it first.'),
        ),
      PlatformUnsupportedError,
    ],
    [
      'a failing scan',
      () => plugins.BarcodeScanner.scan.mockReturnValue(rejectWith('camera busy')),
      PlatformOperationError,
    ],
  ])('rejects for %s with the port’s error', async (_, arrange, error) => {
    arrange()
    const failure = await nativeScanner.scan().catch((err: unknown) => err)
    expect((failure as Error).name).toBe(error.name)
  })
})

describe('contact', () => {
  const content = {
    title: '精品回用件',
    summary: '2015款大众',
    link: 'https://shop.example/share/high.html?sid=1&ids=JY001',
  }

  // The chosen app in `activityType` is ignored. 'Share canceled' is recognised by the letters
  // 'cancel', which cover both spellings of the word.
  it.each([
    ['shared', () => plugins.Share.share.mockResolvedValue({ activityType: 'com.tencent.mm' }), 'shared'],
    ['cancelled', () => plugins.Share.share.mockReturnValue(rejectWith('Share canceled')), 'cancelled'],
  ])('answers %s from the share sheet', async (_, arrange, outcome) => {
    plugins.Share.canShare.mockResolvedValue({ value: true })
    arrange()
    await expect(nativeContact.share.share(content)).resolves.toBe(outcome)
    expect(plugins.Share.share).toHaveBeenCalledWith({
      title: content.title,
      text: content.summary,
      url: content.link,
      dialogTitle: content.title,
    })
  })

  it.each([
    ['no share target', () => plugins.Share.canShare.mockResolvedValue({ value: false })],
    [
      'a share plugin that cannot tell',
      () => plugins.Share.canShare.mockReturnValue(rejectWith('not implemented')),
    ],
  ])('copies the link when there is %s', async (_, arrange) => {
    arrange()
    plugins.Clipboard.write.mockResolvedValue(undefined)
    await expect(nativeContact.share.share(content)).resolves.toBe('copied')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: content.link })
    // Relies on the calls being cleared before each test, as earlier rows did open the sheet.
    expect(plugins.Share.share).not.toHaveBeenCalled()
  })

  it.each([
    [
      'the sheet fails',
      () => {
        plugins.Share.canShare.mockResolvedValue({ value: true })
        // 'Can not share' does not contain 'cancel', so the adapter must pass the error on rather
        // than answer 'cancelled'.
        plugins.Share.share.mockReturnValue(rejectWith('Can not share'))
      },
    ],
    [
      'neither a target nor the clipboard is there',
      () => {
        plugins.Share.canShare.mockResolvedValue({ value: false })
        // The fallback copy has no `catch` around it, so a clipboard failure reaches the caller
        // instead of a false 'copied'.
        plugins.Clipboard.write.mockReturnValue(rejectWith('not implemented'))
      },
    ],
  ])('rejects when %s, for the sheet to say so', async (_, arrange) => {
    arrange()
    await expect(nativeContact.share.share(content)).rejects.toThrow()
  })

  it('dials the digits of the number and refuses a number without any', async () => {
    const location = { href: 'capacitor://localhost/' }
    // The dialer writes to the global `window` when called, unlike the runtime, which is handed
    // its window. The stub therefore has to be in place before `dial`.
    vi.stubGlobal('window', { location })
    try {
      await nativeContact.dialer.dial('400-820 1114;ext')
      // The space, the semicolon and the letters are dropped while the hyphen stays, so '400-820
      // 1114;ext' becomes '400-8201114'.
      expect(location.href).toBe('tel:400-8201114')
      await expect(nativeContact.dialer.dial('客服')).rejects.toBeInstanceOf(PlatformUnsupportedError)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
