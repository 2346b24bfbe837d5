import { getEnvironment } from '@/core/environment'
import { getPlatform } from '@/platform'
import { getAlerts } from '@/shell/alerts'
import { $tip, showModal } from '@/shell/feedback'
import { isSignedIn } from '@/shell/store'
import { openDeposit } from './deposit-flow'
import { alertLotOf, num, reminderLook, type ReminderLook } from './lot-display'
import type { LotActionDeps } from './use-lot-bids'

// The lot footer's two actions: the reminder (set or removed on the server, and the phone's own reminder of
// the start with it) and the main action (the deposit first, then the bid popup).

type Row = Record<string, unknown>

export interface LotFooterState extends ReminderLook {
  envs: Record<string, unknown>
  auction_d: Row
  isReminded: boolean
  /** "1" once the deposit is paid. */
  isensure: string
  open_btn: string
  /** The bid popup is open. */
  show: boolean
}

export interface LotFooterDeps extends LotActionDeps {
  state: LotFooterState
  openLogin(): void
  /** When the lot starts on this phone's clock; 0 when it has started. */
  startsAt(): number
}

export function useLotFooter({ state, screen, lotParams, whileBusy, openLogin, startsAt }: LotFooterDeps) {
  const env = getEnvironment()

  function setReminded(isSet: boolean): void {
    state.isReminded = isSet
    Object.assign(state, reminderLook(isSet))
  }

  function onOpen(): Promise<void> {
    return whileBusy(() =>
      openDeposit({
        isSignedIn,
        openLogin,
        isPaid: () => state.isensure === '1',
        openPopup: () => (state.show = true),
        requestOrder: async () => {
          delete screen.engine.envs.outText
          delete screen.engine.envs.is_ok
          try {
            await screen.engine
              .getActiveModule()
              ?.selfCall('recieve.Ensure', null, null, { params: lotParams() })
          } catch {
            return null // the engine has shown why
          }
          return { isOk: screen.engine.getEnv('is_ok'), outText: screen.engine.getEnv('outText') }
        },
        pay: (orderText) => getPlatform().payment.pay('alipay', orderText),
        alert: async (content) => void (await showModal({ title: '缴纳保证金', content, showCancel: false })),
        markPaid: () => {
          Object.assign(state, { isensure: '1', open_btn: '出价' })
          state.envs.ensurenum = num(state.envs.ensurenum) + 1
        },
        markUnpaid: () => (state.isensure = '0'),
      }),
    )
  }

  async function onRemind(): Promise<void> {
    if (!isSignedIn()) return openLogin()
    const wasSet = state.isReminded
    try {
      const cbps = (await screen.engine
        .getActiveModule()
        ?.call(wasSet ? 'RemoveAuctionWarn' : 'AddAuctionWarn', null, null, { params: lotParams() })) as
        Row | undefined
      if (String(cbps?.code) !== '1') {
        if (cbps?._value) $tip.toast(cbps._value)
        return
      }
      setReminded(!wasSet)
      $tip.toast(wasSet ? '取消提醒成功!' : '设置提醒成功!')
      // the phone reminds at the start; a lot already open has nothing left to remind of
      const alerts = getAlerts()
      if (wasSet) void alerts?.cancelStart(alertLotOf(state.auction_d))
      else if (startsAt() > env.clock.now()) void alerts?.remindStart(alertLotOf(state.auction_d), startsAt())
      state.envs.warn = num(state.envs.warn) + (wasSet ? -1 : 1)
    } catch {
      // the engine has shown why
    }
  }

  return { setReminded, onOpen, onRemind }
}
