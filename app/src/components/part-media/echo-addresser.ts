import type { MediaAddresser } from './media-item'

/**
 * For tests of picture addresses: an engine whose addresses spell out what they were built with, module,
 * type, action, the params in order and whether the random key was left out ("fixed") or not ("random").
 */
export const echoAddresser: MediaAddresser = {
  buildURL: (amn, type, action, o, noRandom) =>
    `${amn}|${type}|${action}|${new URLSearchParams(o.params as Record<string, string>).toString()}|${noRandom ? 'fixed' : 'random'}`,
}
