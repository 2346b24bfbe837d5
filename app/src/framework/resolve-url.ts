/** A navigation target: the route path (no leading slash) and its query. */
export interface Target {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // a malformed escape stays as it was rather than failing the navigation
    return text
  }
}

/** Parses "a=1&b=x%20y" into a record; a key without "=" gets the empty text. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Writes a query record as "a=1&b=x%20y" (empty record: empty text). */
export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * Resolves a url as screens write it: absolute from the app root ("/pages/index/index?a=1")
 * or relative to the current screen's folder ("../login/login", "./desk_detail", "desk_detail").
 * Returns null for an empty path or one that climbs above the app root.
 */
export function resolveUrl(url: string, currentRoute: string | undefined): Target | null {
  const hashless = url.split('#')[0] ?? ''
  const q = hashless.indexOf('?')
  const path = (q < 0 ? hashless : hashless.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(hashless.slice(q + 1))
  if (!path) return null
  const base = path.startsWith('/') || !currentRoute ? [] : currentRoute.split('/').slice(0, -1)
  const parts = [...base]
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (parts.length === 0) return null
      parts.pop()
    } else parts.push(segment)
  }
  if (parts.length === 0) return null
  return { route: parts.join('/'), query }
}
