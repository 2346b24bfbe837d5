// Build settings of the shell (read through import.meta.env; defaults in shell/config.ts).
interface ImportMetaEnv {
  /** Customer-service phone number dialled by the detail screens. */
  readonly VITE_PHONE_NUMBER?: string
  /** Path of the live auction socket on the server's host. */
  readonly VITE_WS_PATH?: string
  /** Value of the X-Tag header on every engine call. */
  readonly VITE_X_TAG?: string
  /** The app's page in the iOS app store, opened by the update check. */
  readonly VITE_IOS_STORE_URL?: string
  /** App id of the development base; a build running under it skips the launch-time update check. */
  readonly VITE_DEV_APP_ID?: string
  /** Minutes before a lot's end that a bidder is reminded of it (0: never). */
  readonly VITE_ENDING_SOON_MINUTES?: string
}
