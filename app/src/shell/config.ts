/** What a build may set; everything else in the configuration derives from it. */
export interface BuildSettings {
  /** Server base URL; empty means the page's own origin. */
  apiUrl: string
  phoneNumber: string
  wsPath: string
  xTag: string
  iosStoreUrl: string
  devAppId: string
  /** Minutes before the end of a lot the user bid on that the phone reminds them; 0: no reminder. */
  endingSoonMinutes: number
}

export interface AppConfig {
  apiUrl: string
  imgUrl: string
  updateUrl: string
  wsUrl: string
  phone_number: string
  app_name: string
  part_title: string
  high_title: string
  bidding_title: string
  share_page_url: string
  share_image_url: string
}

/** Defaults of the settings that a build does not give. */
export const DEFAULT_SETTINGS: Omit<BuildSettings, 'apiUrl'> = {
  phoneNumber: '400-820-1114',
  wsPath: 'mysocket',
  xTag: 'pelrivo-app',
  // a store search by name until the app has its own store id
  iosStoreUrl:
    'itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=Pelrivo',
  // no development base: every build runs the launch-time update check
  devAppId: '',
  endingSoonMinutes: 5,
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** The base URL of every call: the setting when given, else the origin that served the page. */
export function resolveApiUrl(setting: string | undefined, origin: string): string {
  const given = (setting ?? '').trim()
  return withSlash(given || origin)
}

/** The socket address: the same host as the base URL, ws(s) for http(s). */
export function socketUrl(apiUrl: string, wsPath: string): string {
  const url = new URL(wsPath, apiUrl)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}

export function makeAppConfig(settings: Pick<BuildSettings, 'apiUrl' | 'phoneNumber' | 'wsPath'>): AppConfig {
  const base = withSlash(settings.apiUrl)
  return Object.freeze({
    apiUrl: base,
    imgUrl: base,
    updateUrl: `${base}app/check.json`,
    wsUrl: socketUrl(base, settings.wsPath),
    phone_number: settings.phoneNumber,
    app_name: 'Pelrivo',
    part_title: '整车配件',
    high_title: '精品回用件',
    bidding_title: '竞价物品',
    share_page_url: `${base}share/`,
    share_image_url: `${base}images/pelrivo.png`,
  })
}

function setting(value: string | undefined, fallback: string): string {
  return value?.trim() ? value.trim() : fallback
}

function minutes(value: string | undefined, fallback: number): number {
  const n = Number(value?.trim() || fallback)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

/** The settings of this build. */
export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  apiUrl: resolveApiUrl(env.VITE_API_URL, origin),
  phoneNumber: setting(env.VITE_PHONE_NUMBER, DEFAULT_SETTINGS.phoneNumber),
  wsPath: setting(env.VITE_WS_PATH, DEFAULT_SETTINGS.wsPath),
  xTag: setting(env.VITE_X_TAG, DEFAULT_SETTINGS.xTag),
  iosStoreUrl: setting(env.VITE_IOS_STORE_URL, DEFAULT_SETTINGS.iosStoreUrl),
  devAppId: setting(env.VITE_DEV_APP_ID, DEFAULT_SETTINGS.devAppId),
  endingSoonMinutes: minutes(env.VITE_ENDING_SOON_MINUTES, DEFAULT_SETTINGS.endingSoonMinutes),
})

/** The configuration every screen reads. */
export const appConfig: AppConfig = makeAppConfig(buildSettings)
