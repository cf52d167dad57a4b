/*
 * Checks when NamedBroadcast delivers, whom it reaches and how owners and runs bound a
 * registration. Delivery is queued, so a test raises, awaits settle and then reads what the
 * handlers recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { captureLog } from '../../../test/support/log_capture'
import { buildTestRoot } from '../../../test/support/test_root'
import { NamedBroadcast } from './named_broadcast'

const log = captureLog({ debugBuild: true })
/**
 * A timer callback runs after the microtask queue has drained, so each handler queued by an
 * earlier raise has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => void buildTestRoot())

describe('broadcasts keyed by name', () => {
  it('hands a value to the handlers of its name after the raise returned, in order, each isolated', async () => {
    const b = NamedBroadcast.instance
    const seen: string[] = []
    // Three distinct objects are needed, because a second handler of one owner under the same name
    // would replace the first.
    const [one, two, three] = [{}, {}, {}]
    b.register('n', one, (v) => seen.push(`one ${String(v)}`))
    b.register('n', two, () => {
      throw new Error('boom')
    })
    b.register('n', three, (v) => seen.push(`three ${String(v)}`))
    b.register('other', one, (v) => seen.push(`other ${String(v)}`))
    b.raise('n', 1)
    // Still empty here: raise has queued the handlers but run none of them.
    expect(seen).toEqual([])
    await settle()
    expect(seen).toEqual(['one 1', 'three 1'])
    expect(log.sink.lines.join('\n')).toContain('broadcast n: a handler failed')
  })

  it('drops every handler of an owner, and one owner has one handler per name', async () => {
    const b = NamedBroadcast.instance
    const seen: string[] = []
    const owner = {}
    b.register('n', owner, () => seen.push('first'))
    b.register('n', owner, () => seen.push('second'))
    b.register('m', owner, () => seen.push('m'))
    b.raise('n')
    await settle()
    // One call clears the owner under both names, so the next raises of "n" and "m" add nothing.
    b.unregister(owner)
    b.raise('n')
    b.raise('m')
    await settle()
    expect(seen).toEqual(['second'])
  })

  it('keeps the handlers of one run apart from the next', async () => {
    const seen: number[] = []
    NamedBroadcast.instance.register('n', {}, (v) => seen.push(v as number))
    // A new root starts a new run with its own instance, so the handler registered above is out of
    // reach of the raise below.
    buildTestRoot()
    NamedBroadcast.instance.raise('n', 2)
    await settle()
    expect(seen).toEqual([])
  })
})
