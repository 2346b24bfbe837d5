import type { PageUrl } from '../framework'
import { LINK_FAILED_TEXT, OPEN_KEY } from './start-link'

// Links that open one item in the app: a shared vehicle, part or lot. Every form carries the same query,
// `open=<kind>` and the ids the item's screen takes from its lists:
//   the app's own address        https://<host>/?open=part&sid=12&ids=JY001
//   the custom scheme            pelrivo://open?open=part&sid=12&ids=JY001
//   the share pages themselves   https://<host>/share/high.html?sid=12&ids=JY001 (App Links, universal links)

export type LinkKind = 'vehicle' | 'part' | 'lot'

/** One item to open: the screen and the start options its lists hand it. */
export interface DeepLink {
  kind: LinkKind
  route: PageUrl
  options: Record<string, string>
}

export const LINK_SCHEME = 'pelrivo'
/** What a link the app cannot read ends in: the home tab and this toast. */
export const MALFORMED_LINK_TEXT = '链接无法识别，已为您打开首页'

interface KindDef {
  route: PageUrl
  /** The share page of this kind, under `share/`. */
  page: string
  /** Row ids the screen needs. */
  required: readonly string[]
}

const KINDS: Record<LinkKind, KindDef> = {
  vehicle: { route: '/pages/phone_page_car_list/desk_detail', page: 'part.html', required: ['sid'] },
  part: { route: '/pages/phone_page_part_search/desk_detail', page: 'high.html', required: ['sid'] },
  lot: {
    route: '/pages/phone_page_auction_list/desk_detail',
    page: 'bidding.html',
    required: ['auction_id', 'auction_d_id'],
  },
}

// row ids are positive integers; a seller's code is letters, digits, "-" and "_"
const ROW_ID = /^[1-9]\d{0,9}$/
const SELLER_CODE = /^[A-Za-z0-9_-]{1,40}$/

const isKind = (value: string | null): value is LinkKind => value !== null && Object.hasOwn(KINDS, value)

function kindOf(url: URL): LinkKind | null {
  if (url.protocol === `${LINK_SCHEME}:`) {
    if (url.hostname !== 'open') return null
    const kind = url.searchParams.get(OPEN_KEY)
    return isKind(kind) ? kind : null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const page = /\/share\/([a-z]+\.html)$/.exec(url.pathname)?.[1]
  if (page) return (Object.keys(KINDS) as LinkKind[]).find((k) => KINDS[k].page === page) ?? null
  const kind = url.searchParams.get(OPEN_KEY)
  return isKind(kind) ? kind : null
}

/** The item a link names, or null when it is not one the app can open (unknown kind, ids missing or malformed). */
export function parseDeepLink(address: string): DeepLink | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  const kind = kindOf(url)
  if (!kind) return null
  const def = KINDS[kind]
  const options: Record<string, string> = {}
  for (const key of def.required) {
    const value = url.searchParams.get(key)
    if (value === null || !ROW_ID.test(value)) return null
    options[key] = value
  }
  const ids = url.searchParams.get('ids')
  if (ids !== null && ids !== '') {
    if (!SELLER_CODE.test(ids)) return null
    options.ids = ids
  }
  return { kind, route: def.route, options }
}

/** What opening a link needs of the app. */
export interface DeepLinkDeps {
  /** Settles once start-up is done (the entry screen's cached sign-in has been answered). */
  started: Promise<void>
  /** Shows the home tab as the only screen. */
  switchHome(): Promise<void>
  /**
   * Opens a screen over the top one with the start data, as the lists do; `signIn`: the screen asks a
   * visitor to sign in once it has found its item.
   */
  open(route: PageUrl, data: { options: Record<string, string>; signIn?: true }): Promise<void>
  isSignedIn(): boolean
  toast(text: string): void
}

/**
 * The one handler of every link: after start-up it shows the home tab, then the item's screen, so back returns
 * home. A lot is for signed-in users (its price, deposit and bids): a visitor gets sign-in over the lot and
 * comes back to it, once the lot's screen has found it (a lot that is gone shows its message and asks for
 * no sign-in). A link it cannot read leaves the home tab with a toast. Links are opened one after the other;
 * the handler never rejects.
 */
export function createDeepLinkHandler(deps: DeepLinkDeps): (address: string) => Promise<void> {
  let queue: Promise<void> = Promise.resolve()
  const openOne = async (address: string) => {
    await deps.started
    const link = parseDeepLink(address)
    await deps.switchHome()
    if (!link) return deps.toast(MALFORMED_LINK_TEXT)
    const signIn = link.kind === 'lot' && !deps.isSignedIn()
    await deps.open(link.route, { options: link.options, ...(signIn ? { signIn: true as const } : {}) })
  }
  return (address) => {
    queue = queue
      .then(() => openOne(address))
      .catch((err: unknown) => {
        console.error('a link could not be opened', err instanceof Error ? err.name : typeof err)
        deps.toast(LINK_FAILED_TEXT)
      })
    return queue
  }
}
