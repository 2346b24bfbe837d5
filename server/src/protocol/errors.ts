/**
 * A failure the caller should see: answered as the record `error { code, message }` (or, for resource
 * addresses, an HTTP status with `{ message }`). Messages are the app's own Chinese texts.
 */
export class ProtocolError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status for resource addresses; calls always answer 200 with the error record. */
    readonly httpStatus = 400,
  ) {
    super(message)
    this.name = 'ProtocolError'
  }
}

export const LOGIN_REQUIRED = 111

export const loginRequired = () => new ProtocolError(LOGIN_REQUIRED, '请先登录', 401)
/** The call came with a session that has ended (signed out, or replaced by a password change elsewhere). */
export const sessionEnded = () => new ProtocolError(LOGIN_REQUIRED, '登录已失效，请重新登录', 401)
export const badRequest = (message = '请求数据格式不正确') => new ProtocolError(400, message, 400)
export const notFound = (message: string) => new ProtocolError(404, message, 404)

/** Names echoed in messages are cut short and kept to a safe alphabet. */
export function echoName(value: string): string {
  const clean = value.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 64)
  return clean || '(空)'
}
