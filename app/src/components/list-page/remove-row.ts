import { $tip, showModal } from '@/shell/feedback'

/** What removing a row needs of the screen's engine. */
export interface RowRemover {
  getActiveModule(): { call(action: string, ados: null, data: unknown): Promise<Record<string, unknown>> }
}

/**
 * Asks (titled "提示") before removing a list row with `Del`; cancelling sends nothing. The answer's row
 * changes take the row out of the list; `code` 1 shows `done`. A failure has been shown by the engine.
 */
export async function removeRow(
  engine: RowRemover,
  row: Record<string, unknown>,
  texts: { question: string; done: string },
): Promise<void> {
  const choice = await showModal({ title: '提示', content: texts.question })
  if (!choice.confirm) return
  try {
    const cbps = await engine.getActiveModule().call('Del', null, [row.__rowid])
    if (String(cbps.code) === '1') $tip.toast(texts.done, null, 'success')
  } catch {
    // the row stays
  }
}
