/** Whether what a closed screen handed back is a sign-in's answer (it names the user). */
export function isSignInAnswer(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false
  const name = (data as Record<string, unknown>).username
  return name !== undefined && name !== null && name !== ''
}
