import { PaymentFailedError } from '@/platform'

export interface DepositDeps {
  isSignedIn(): boolean
  openLogin(): void
  /** The deposit of this lot's auction is paid (as far as this screen knows). */
  isPaid(): boolean
  openPopup(): void
  /** `recieve.Ensure`; its `is_ok` and `outText`, or null when the call failed (already shown). */
  requestOrder(): Promise<{ isOk: unknown; outText: unknown } | null>
  /** Pays the order text on the "alipay" channel; rejects with the reason when it does not go through. */
  pay(orderText: string): Promise<void>
  /** The native alert titled "缴纳保证金"; settles when it is dismissed. */
  alert(message: string): Promise<void>
  markPaid(): void
  markUnpaid(): void
}

/**
 * The main button: sign-in first; with the deposit paid, the bid popup; else an order from the server, paid
 * on the phone's channel. Only an answer with `is_ok` 1 and an order text (its first backslash removed) starts
 * a payment. What the payment ends in is told in an alert, and the mark follows once it is dismissed.
 */
export async function openDeposit(deps: DepositDeps): Promise<void> {
  if (!deps.isSignedIn()) return deps.openLogin()
  if (deps.isPaid()) return deps.openPopup()
  const order = await deps.requestOrder()
  if (!order) return
  const orderText = String(order.outText ?? '').replace('\\', '')
  if (Number(order.isOk) !== 1 || orderText === '') return
  try {
    await deps.pay(orderText)
  } catch (err) {
    const reason = err instanceof PaymentFailedError ? err.message : '支付未完成'
    await deps.alert(`支付失败：${reason}`)
    deps.markUnpaid()
    return
  }
  await deps.alert('支付成功：您已成功支付保证金，可以参与竞价了')
  deps.markPaid()
}
