import { PaymentFailedError, type PaymentPort } from '../types'

/** The message of every payment on a phone build: no payment provider's SDK is part of this app. */
export const NO_PAYMENT_SDK = '本应用未集成支付组件，暂不支持在手机上支付'

/** The phone builds bundle no payment SDK: they list no channel and fail every payment plainly. */
export function createNativePayment(): PaymentPort {
  return {
    channels: async () => [],
    async pay() {
      throw new PaymentFailedError(NO_PAYMENT_SDK)
    },
  }
}
