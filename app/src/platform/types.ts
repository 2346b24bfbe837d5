/** Key-value storage of structured values; reads are synchronous on every platform. */
export interface StoragePort {
  /** The value stored under the key, or undefined when none is. */
  get(key: string): unknown
  /** Stores a structured value under the key (written through to the device on native). */
  set(key: string, value: unknown): void
  /** Removes the key. */
  remove(key: string): void
  /** Every stored key. */
  keys(): string[]
  /** Current size of the stored data in bytes (keys and values as stored text). */
  sizeBytes(): number
  /** Removes every key. */
  clear(): void
}

/** Facts about the running app and the device, and what the app may ask of the system. */
export interface RuntimePort {
  /** The app's own id (such as "com.pelrivo.app"). */
  appId(): string
  /** Installed version name, such as "1.1.14". */
  versionName(): string
  /** Installed version code, such as 1114. */
  versionCode(): number
  /** Platform name in lower case: "android", "ios" or "web". */
  osName(): string
  /** Device model name (such as "iPhone14,2" or "Pixel 7"). */
  model(): string
  /** Opens an address outside the app (browser, app store); rejects when the system refuses. */
  openUrl(url: string): Promise<void>
  /** Closes the launch splash screen (nothing to close on the web). */
  closeSplash(): Promise<void>
  /** Leaves the app; rejects with PlatformUnsupportedError where an app cannot quit itself. */
  quit(): Promise<void>
  /** Calls the listener on every press of Android's hardware back button (never on the web or iOS). */
  onBackButton(listener: () => void): void
  /**
   * Calls the listener with every address the system opens the app with (its custom scheme, App Links,
   * universal links), the one it was started with included. The web build reads its start address instead.
   */
  onUrlOpen(listener: (url: string) => void): void
}

/** A downloaded installation package, ready for the system installer. */
export interface DownloadedPackage {
  /** Where the package lies on the device (a file URI on native). */
  uri: string
}

/** Download of an Android update package and hand-over to the system installer. */
export interface UpdateInstaller {
  /** Whether this device can install a downloaded package at all. */
  canInstall(): boolean
  /** Downloads the package, reporting progress as a fraction from 0 to 1 when the size is known. */
  download(url: string, onProgress: (fraction: number) => void): Promise<DownloadedPackage>
  /** Hands the package to the system installer, which asks the user and checks the signature. */
  install(pkg: DownloadedPackage): Promise<void>
}

/** A payment channel of the device, such as "alipay". */
export interface PaymentChannel {
  id: string
  /** The channel's name as the user reads it. */
  description: string
}

/** The phone's payment channels: an order text made by the server is paid on one of them. */
export interface PaymentPort {
  /** The channels this device can pay on. */
  channels(): Promise<PaymentChannel[]>
  /** Pays the order text on the channel; rejects with a PaymentFailedError carrying the reason to show. */
  pay(channelId: string, orderText: string): Promise<void>
}

/** A payment that did not go through; `message` is the reason as the user reads it. */
export class PaymentFailedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentFailedError'
  }
}

/** A notification of the app's own, shown by the device at a time (a lot's start, an outbid bid). */
export interface LocalAlert {
  /** One per lot and kind: a new alert of the same id replaces the old one. */
  id: number
  title: string
  body: string
  /** Epoch ms; a time already past shows it at once. */
  at: number
  /** What a tap opens (the lot's keys). */
  extra: Record<string, string | number>
}

/**
 * Notifications the device shows for the app: local notifications on a phone (they come also while the app
 * is closed); on the web, while the page is open, a browser notification where the user allows them.
 */
export interface NotificationPort {
  schedule(alert: LocalAlert): Promise<void>
  cancel(id: number): Promise<void>
  /** The alert's time came while the app is showing: the app shows its own banner. */
  onDue(listener: (alert: LocalAlert) => void): void
  /** The user tapped a notification of the device. */
  onTap(listener: (alert: LocalAlert) => void): void
}

/** Every port the app takes from the phone. */
export interface Platform {
  /** "web" or "native". */
  kind: 'web' | 'native'
  storage: StoragePort
  runtime: RuntimePort
  installer: UpdateInstaller
  payment: PaymentPort
  notifications: NotificationPort
}

/** A capability this device or build lacks. Screens turn it into a toast. */
export class PlatformUnsupportedError extends Error {
  constructor(readonly capability: string) {
    super(`${capability} is not available on this device`)
    this.name = 'PlatformUnsupportedError'
  }
}

/**
 * The user refused the permission a capability needs (the camera, the photo library, installing packages).
 * It is a capability this device lacks until the permission is given, so callers that know only that one
 * still say something true; those that know it ask the user to allow it in the system settings.
 */
export class PlatformPermissionError extends PlatformUnsupportedError {
  constructor(capability: string) {
    super(capability)
    this.name = 'PlatformPermissionError'
    this.message = `the permission for ${capability} was refused`
  }
}

/** What a screen says when the camera's permission was refused. */
export const CAMERA_DENIED_TEXT = '未获得相机权限，请在系统设置中允许后重试'

/** The system refused or failed an operation it does support (a download that broke, an address it cannot open). */
export class PlatformOperationError extends Error {
  constructor(
    readonly capability: string,
    message: string,
  ) {
    super(message)
    this.name = 'PlatformOperationError'
  }
}

/** The app's own version, as the native projects and the package manifest carry it. */
export const APP_VERSION = { name: '1.1.14', code: 1114 } as const
