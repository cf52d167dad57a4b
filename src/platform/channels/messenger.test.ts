/*
 * Checks how values cross the in-process messenger: as copies by default, and as the same object
 * for one crossing after a handover. Identity checks tell the two apart, since contents are equal
 * either way.
 */
import { describe, expect, it } from 'vitest'
import { handOver, type CodecMap } from './codec'
import { InProcessMessenger } from './messenger'

describe('values across the in-process channel', () => {
  it('copies arguments and replies, so neither side sees the other change them', async () => {
    const messenger = new InProcessMessenger()
    const held: CodecMap = { list: [1] }
    let seen: unknown = null
    messenger.setMethodHandler('c', (_m, args) => {
      seen = args
      return held
    })
    const args: CodecMap = { a: [1] }
    const reply = (await messenger.invoke('c', 'm', args)) as CodecMap
    expect(seen).toEqual(args)
    expect(seen).not.toBe(args)
    expect(reply).toEqual(held)
    ;(reply.list as number[]).push(2)
    // The handler still holds its reply object, so the push into the caller's list must leave it
    // at `[1]`.
    expect(held.list).toEqual([1])
  })

  it('passes a handed-over reply as it is, once: the next crossing of it is a copy again', async () => {
    const messenger = new InProcessMessenger()
    const fresh: CodecMap = { code: 200, data: { docs: [{ a: 1 }] } }
    let calls = 0
    // Only the first call marks the object; that crossing uses up the mark, so the second reply is
    // cloned.
    messenger.setMethodHandler('c', () => (calls++ === 0 ? handOver(fresh) : fresh))
    expect(await messenger.invoke('c', 'm')).toBe(fresh)
    const again = await messenger.invoke('c', 'm')
    expect(again).toEqual(fresh)
    expect(again).not.toBe(fresh)
  })
})
