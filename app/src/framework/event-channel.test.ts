/*
 * Pins down how one channel passes events on: which listeners get an event, how often, and what
 * becomes of one sent while nobody listens.
 */
import { describe, expect, it } from 'vitest'
import { PageEventChannel } from './event-channel'

describe('PageEventChannel', () => {
  it('delivers to every listener; once-listeners only the first time', () => {
    const channel = new PageEventChannel()
    const got: string[] = []
    channel.on('e', (d) => got.push(`on:${String(d)}`))
    channel.once('e', (d) => got.push(`once:${String(d)}`))
    channel.emit('e', 1)
    channel.emit('e', 2)
    expect(got).toEqual(['on:1', 'once:1', 'on:2'])
  })

  it('keeps an event emitted before anyone listens for the first listener', () => {
    const channel = new PageEventChannel()
    channel.emit('pageInit', { type: 'a' })
    const got: unknown[] = []
    channel.on('pageInit', (d) => got.push(d))
    // The first registration empties the queue before on() returns, so this one finds nothing
    // waiting and no 'late' entry appears; a kept event reaches one listener, not each that
    // follows.
    channel.on('pageInit', (d) => got.push(['late', d]))
    expect(got).toEqual([{ type: 'a' }])
  })

  it('removes one listener or all of an event', () => {
    const channel = new PageEventChannel()
    const got: string[] = []
    const a = () => got.push('a')
    const b = () => got.push('b')
    channel.on('e', a)
    channel.on('e', b)
    channel.off('e', a)
    channel.emit('e')
    channel.off('e')
    channel.emit('f')
    expect(got).toEqual(['b'])
  })
})
