/** The payment method sheet's choices, in this order. */
export const PAY_CHOICES: readonly { name: string; value: string }[] = Object.freeze([
  { name: '在线支付', value: '1' },
  { name: '线下支付', value: '0' },
])

/**
 * What the server's `online_pay` means for the screen: "0" and "1" are fixed and named in each seller's
 * head; anything else leaves the choice to the buyer, preset to the first choice (online).
 */
export function paymentOf(onlinePay: unknown): {
  subTitle: string
  choice: { name: string; value: string } | null
} {
  const v = String(onlinePay ?? '').trim()
  if (v === '0') return { subTitle: '线下支付', choice: null }
  if (v === '1') return { subTitle: '在线支付', choice: null }
  return { subTitle: '', choice: PAY_CHOICES[0] ?? null }
}
