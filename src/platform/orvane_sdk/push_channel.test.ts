/*
 * Runs the SDK's push handling against a local service, one fresh service and one `ur_b` device
 * per test. Frames go from the service's connections through the SDK's receiver, which checks the
 * seen ids, and out on "/pushevent" to the device's recorder. A dropped push leaves nothing to
 * wait for, so the tests send one more push with a new id and wait for that: pushes are handled
 * one after another, so the earlier one has been decided by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { InProcessMessenger, type CodecMap } from '@/platform/channels'
import type { RunningService } from '../../../service/core/server'
import { startLocalService } from '../../../test/support/local_service'
import { connectMember, type MemberDevice } from '../../../test/support/members'
import { PushEventRecorder } from '../../../test/support/push_events'

describe('"/push" and "/pushevent" of the SDK stand-in', () => {
  let service: RunningService
  let b: MemberDevice
  /** Pushes a frame to the device straight from the service, as a repeated delivery would. */
  const frame = (message: CodecMap) => {
    // Writing to the connections keeps the push id the test picked; a push sent as a request is
    // given a new id by the service, so it could not repeat one.
    for (const c of service.connections.forMember('ur_b')) c.send({ t: 'push', message })
  }
  beforeEach(async () => {
    service = await startLocalService()
    b = await connectMember(service, 'ur_b')
  })
  afterEach(async () => {
    b.sdk.uninstall()
    await service.close()
  })

  it('emits a push id once, and never one the client reported handled', async () => {
    frame({ pushId: 11, type: 'note', message: 'first' })
    frame({ pushId: 11, type: 'note', message: 'again' })
    // The client may send its ids as a `BigInt64Array`; 12n must end up as the same text as the
    // plain 12 in the frame below, or that push would be emitted.
    await b.call('push', 'setHandled', { ids: BigInt64Array.from([12n]) })
    // An empty list is valid and adds nothing, so it must not be refused as bad arguments.
    await b.call('push', 'setHandled', { ids: [] })
    frame({ pushId: 12, type: 'note', message: 'handled' })
    frame({ pushId: 13, type: 'note', message: 'last' })
    await b.events.waitFor((e) => e.message === 'last')
    expect(b.events.ofType('note').map((e) => e.message)).toEqual(['first', 'last'])
  })

  it('remembers seen push ids in the device store, across a restart of the SDK', async () => {
    frame({ pushId: 21, type: 'note', message: 'before' })
    await b.events.waitFor((e) => e.message === 'before')
    b.sdk.uninstall()
    // The new SDK starts with no ids in memory, so only the list written to the shared store can
    // tell it that 21 is old.
    const again = await connectMember(service, 'ur_b', { token: b.token, store: b.store })
    frame({ pushId: 21, type: 'note', message: 'repeat' })
    frame({ pushId: 22, type: 'note', message: 'new' })
    await again.events.waitFor((e) => e.message === 'new')
    expect(again.events.ofType('note').map((e) => e.message)).toEqual(['new'])
    again.sdk.uninstall()
  })

  it('keeps pushes that arrive before anyone listens for the first listener', async () => {
    const messenger = new InProcessMessenger()
    const quiet = await connectMember(service, 'ur_q', { messenger })
    quiet.events.stop()
    for (const c of service.connections.forMember('ur_q')) c.send({ t: 'push', message: { pushId: 31, type: 'note', message: 'early' } })
    // the push must have reached the device before the listener comes
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Listening makes `onListen` empty the buffer that `emitPush` filled while the first recorder
    // was stopped.
    const late = new PushEventRecorder(messenger)
    await late.waitFor((e) => e.message === 'early')
    quiet.sdk.uninstall()
  })

  it.each([
    ['"init" without a member id', 'init', {}],
    ['"setHandled" with ids that are not integers', 'setHandled', { ids: ['1'] }],
  ])('refuses %s', async (_name, method, args) => {
    await expect(b.call('push', method, args)).rejects.toMatchObject({ code: 'bad_args' })
  })
})
