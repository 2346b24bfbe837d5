import { computed } from 'vue'
import { getAlerts } from '@/shell/alerts'
import { appConfig } from '@/shell/config'
import { $tip, showModal } from '@/shell/feedback'
import type { Screen } from '@/shell/use-screen'
import { createBidLock, placeBid, type BidAnswer } from './bid-flow'
import { parseBidFlag, proxyLook, stepBid, type ProxyLook } from './lot-display'
import type { PriceMessage } from './lot-feed'

// The bidder's side of the lot screen: the popup's stepper, its bids (plain or proxy, one call per tap), the
// bidder's proxy line and its cancelling.

type Row = Record<string, unknown>

export interface LotBidState {
  auction_d: Row
  /** The popup is open. */
  show: boolean
  /** A bid or proxy from the popup is on its way, or its popup is still closing. */
  bidding: boolean
  isBusy: boolean
  /** The amount a tap bids, and the one the popup's head shows. */
  value: number
  popupMoney: number
  step: number
  current_info: number
  proxyMax: unknown
  proxyOut: unknown
}

/** What every action of the lot screen goes through. */
export interface LotActionDeps {
  screen: Screen
  /** The lot's key, sent with every action. */
  lotParams(): Record<string, unknown>
  /** Runs one flow of the footer or the popup at a time. */
  whileBusy(run: () => Promise<void>): Promise<void>
}

export interface LotBidsDeps extends LotActionDeps {
  state: LotBidState
  /** The screen has closed. */
  isLeft(): boolean
  /** Shows the price from an answer's data (or, without one, from the lot as loaded). */
  showPrice(from: PriceMessage | null): void
  /** A bid was taken; `msg` is what the server adds. */
  accepted(msg: string): void
}

export function useLotBids({
  state,
  screen,
  lotParams,
  whileBusy,
  isLeft,
  showPrice,
  accepted,
}: LotBidsDeps) {
  const bidLock = createBidLock(state, () => state.show)
  // the same look stays the same object, so a price message that leaves it as it was renders nothing around it
  const proxy = computed((previous?: ProxyLook | null) => {
    const look = proxyLook(state.proxyMax, state.proxyOut, state.current_info)
    return previous && look && previous.text === look.text && previous.isActive === look.isActive
      ? previous
      : look
  })
  // the server tells an outbid bidder on their own channel: a proxy that leaves its bidder outbid had no step
  // left, which the price alone cannot show when a rival bid its very maximum
  const stopOutbid = getAlerts()?.onOutbid((lot) => {
    if (String(lot.auction_d_id) === String(state.auction_d.auction_d_id ?? '') && proxy.value?.isActive)
      state.proxyOut = '1'
  })

  /** The bidder's proxy from an answer's environment values. */
  function readProxy(envs: Record<string, unknown>): void {
    if ('proxy_max' in envs) state.proxyMax = envs.proxy_max
    if ('proxy_out' in envs) state.proxyOut = envs.proxy_out
  }

  function onStep(direction: 1 | -1): void {
    // the amount of a bid on its way stays as it was sent
    if (state.bidding) return
    state.value = stepBid(state.value, state.step, direction, state.auction_d.amount_current)
    state.popupMoney = state.value
  }

  /**
   * One `Offer` (or `ProxyOffer`, with `max_price`); answers the result, or null when the call failed (the
   * engine has shown why).
   */
  async function offer(
    action: 'Offer' | 'ProxyOffer',
    params: Record<string, unknown>,
  ): Promise<BidAnswer | null> {
    delete screen.engine.envs.flag
    try {
      const cbps = await screen.engine
        .getActiveModule()
        ?.call(action, null, null, { params: { ...lotParams(), ...params } })
      readProxy(screen.engine.envs)
      return { ...parseBidFlag(screen.engine.getEnv('flag')), data: (cbps as Row | undefined)?.data }
    } catch {
      return null
    }
  }

  /** The popup's "出价", or its "代理出价" with the amount shown as the maximum: one call per tap. */
  function onBid(asProxy = false): Promise<void> {
    // the amount as tapped: price messages may move the popup's proposal while the bid is on its way
    const price = state.value
    return bidLock.run(() => whileBusy(() => popupFlow(asProxy, price)))
  }

  function popupFlow(asProxy: boolean, price: number): Promise<void> {
    return placeBid({
      offer: (warn) =>
        asProxy
          ? offer('ProxyOffer', { max_price: price })
          : offer('Offer', { price, ...(warn ? { warn: '1' } : {}) }),
      // a bidder who left the lot is not asked over another screen to go higher: that bid is given up
      confirm: async (content) =>
        !isLeft() &&
        (
          await showModal({
            title: appConfig.app_name,
            content,
            confirmText: '继续出价',
            cancelText: '放弃出价',
          })
        ).confirm,
      alert: async (content) =>
        void (await showModal({ title: appConfig.app_name, content, showCancel: false })),
      toast: (text) => $tip.toast(text),
      accepted,
      showPrice: (data) =>
        showPrice(typeof data === 'object' && data !== null ? (data as PriceMessage) : null),
      closePopup: () => (state.show = false),
    })
  }

  function onCancelProxy(): Promise<void> {
    return whileBusy(async () => {
      try {
        const cbps = (await screen.engine
          .getActiveModule()
          ?.call('CancelProxy', null, null, { params: lotParams() })) as Row | undefined
        readProxy(screen.engine.envs)
        if (String(cbps?.code) === '1') $tip.toast('已取消代理出价')
        else if (cbps?._value) $tip.toast(cbps._value)
      } catch {
        // the engine has shown why
      }
    })
  }

  return { bidLock, proxy, readProxy, onStep, onBid, onCancelProxy, stop: () => stopOutbid?.() }
}
