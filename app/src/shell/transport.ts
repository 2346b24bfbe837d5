// The web transport: one fetch per call against the server's base URL, cookies included, a JSON body,
// a time-out by AbortController, and the answer read as UTF-8 JSON (a text when it is no JSON).
import {
  TransportError,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '../core/environment'

const DEFAULT_TIMEOUT_MS = 120_000

const isAbsolute = (url: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(url)

function resolveUrl(apiUrl: string, url: string): string {
  if (isAbsolute(url)) return url
  if (apiUrl.endsWith('/') || url.startsWith('/')) return apiUrl + url
  return `${apiUrl}/${url}`
}

/** The body read as UTF-8; JSON when it parses, else the text itself. */
function decodeBody(bytes: ArrayBuffer): unknown {
  const text = new TextDecoder('utf-8').decode(bytes)
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** A transport over the given fetch (the engine itself uses no browser global). */
export function createFetchTransport(fetchImpl: typeof fetch, apiUrl: string): Transport {
  return async (request: TransportRequest): Promise<TransportResponse> => {
    const url = resolveUrl(apiUrl, request.url)
    const timeoutMs = request.timeoutMs > 0 ? request.timeoutMs : DEFAULT_TIMEOUT_MS
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    const headers: Record<string, string> = { ...request.headers }
    const hasBody = request.body !== null && request.body !== undefined
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8'
    try {
      let response: Response
      try {
        response = await fetchImpl(url, {
          method: request.method,
          headers,
          credentials: 'include',
          body: hasBody ? JSON.stringify(request.body) : undefined,
          signal: controller.signal,
        })
      } catch (err) {
        // refused connection, lost network or our own time-out: no HTTP status
        throw new TransportError(0, undefined, request.url, timedOut ? 'request timed out' : errorText(err))
      }
      let data: unknown
      try {
        data = decodeBody(await response.arrayBuffer())
      } catch (err) {
        throw new TransportError(
          timedOut ? 0 : response.status,
          undefined,
          request.url,
          timedOut ? 'request timed out' : errorText(err),
        )
      }
      if (response.status < 200 || response.status > 299)
        throw new TransportError(response.status, data, request.url)
      return { status: response.status, data }
    } finally {
      clearTimeout(timer)
    }
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? `transport failed: ${err.name}` : 'transport failed'
}
