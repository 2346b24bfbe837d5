/**
 * The screen's own failure text followed by the server's reason (`cbps._value` or `cbps.message`), one
 * per line: the screen's toast replaces the engine's, so the reason has to travel with it.
 */
export function failureText(text: string, cbps: unknown): string {
  if (typeof cbps !== 'object' || cbps === null) return text
  const { _value, message } = cbps as { _value?: unknown; message?: unknown }
  const reason = [_value, message].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined
  return reason && reason.trim() !== text ? `${text}\n${reason.trim()}` : text
}
