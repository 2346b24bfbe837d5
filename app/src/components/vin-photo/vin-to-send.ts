import { normalizeVin, typedVin, VIN_CHECK_FAILED } from '@pelrivo/vin'
import { $tip, showModal } from '@/shell/feedback'

/**
 * The VIN a search by VIN sends, or null when it sends nothing. A text that cannot be a VIN is refused with a
 * toast. A VIN whose check digit fails is asked about first: vehicles built for other markets carry none, so
 * "仍要查询" searches with it anyway.
 */
export async function vinToSend(typed: unknown): Promise<string | null> {
  const found = typedVin(typed)
  if (!found) {
    $tip.toast(normalizeVin(typed) === '' ? '请输入vin码' : VIN_CHECK_FAILED, null, 'error')
    return null
  }
  if (found.holds) return found.vin
  const answer = await showModal({ title: '提示', content: VIN_CHECK_FAILED, confirmText: '仍要查询' })
  return answer.confirm ? found.vin : null
}
