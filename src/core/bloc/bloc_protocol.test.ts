/*
 * Pins down how an event travels from a bloc to its listeners: queued delivery in the broadcast
 * controller, recording and sending in the state bloc, the load sequence added by `setupBloc`, and
 * the snapshots views draw from. Stream delivery happens in a microtask, so those tests subscribe
 * first, act, then await `turn()` before looking at what arrived. Snapshot subscribers are told at
 * once and need no turn.
 */
import { describe, expect, it } from 'vitest'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { onUncaught } from '@/platform/log/report_uncaught'
import { BlocContext } from './bloc_context'
import { BlocState, BlocStateEvent } from './bloc_state'
import { BroadcastController } from './broadcast_stream'
import { BusinessError } from './business_error'
import { setupBloc } from './setup_bloc'
import { StateBloc } from './state_bloc'
import { captureLog } from '../../../test/support/log_capture'

class PlainBloc extends StateBloc {}

/**
 * `setup()` comes from the mixin and runs `load`, so each test picks the outcome through the
 * promise it passes in.
 */
class LoadOnceBloc extends setupBloc(StateBloc) {
  constructor(readonly loadWith: () => Promise<void>) {
    super()
  }
  load(): Promise<void> {
    return this.loadWith()
  }
}

/**
 * A timer callback runs only after the queued microtasks, so awaiting this lets pending deliveries
 * finish.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0))
const attach = (bloc: StateBloc) => (bloc.context = new BlocContext('TestPage', new NavigatorStack()))

/**
 * The returned array keeps filling as events arrive. It must be made before the events under test,
 * because a listener gets nothing that was added before it subscribed.
 */
function recordStates(bloc: StateBloc): (BlocState | null)[] {
  const seen: (BlocState | null)[] = []
  bloc.stream.listen((e) => seen.push(e.state))
  return seen
}

/**
 * Shared by the whole file; the tests pick out their lines by level prefix or ending, so unrelated
 * log lines do not disturb them.
 */
const log = captureLog({ debugBuild: true })

describe('BroadcastController', () => {
  it('delivers after the adding step, to the listeners subscribed at that moment, in order', async () => {
    const c = new BroadcastController<number>()
    const seen: string[] = []
    c.stream.listen((n) => seen.push(`a${n}`))
    c.add(1)
    c.stream.listen((n) => seen.push(`b${n}`))
    expect(seen).toEqual([])
    c.add(2)
    await turn()
    // `add(1)` copied the listener set while it held only a, so b misses 1 although it subscribed
    // before the delivery ran. `add(2)` saw both.
    expect(seen).toEqual(['a1', 'a2', 'b2'])
  })

  it('keeps delivering to the others when one listener throws, and reports the failure', async () => {
    const c = new BroadcastController<number>()
    const reported: unknown[] = []
    // Stays registered until the turn is over, since the listener throws inside the queued
    // delivery and not inside `add`.
    const stop = onUncaught((e) => reported.push(e))
    const seen: number[] = []
    c.stream.listen(() => {
      throw new Error('listener broke')
    })
    c.stream.listen((n) => seen.push(n))
    c.add(7)
    await turn()
    stop()
    expect(seen).toEqual([7])
    expect(reported).toHaveLength(1)
  })

  it('delivers events added before close, then tells each listener it is done; later adds are dropped', async () => {
    const c = new BroadcastController<number>()
    const seen: string[] = []
    c.stream.listen((n) => seen.push(String(n)), { onDone: () => seen.push('done') })
    c.add(1)
    c.close()
    c.add(2)
    c.close()
    await turn()
    // The closed flag is set at once, so 2 is dropped and the second `close` does nothing, while
    // the delivery of 1 was already queued ahead of the done call.
    expect(seen).toEqual(['1', 'done'])
  })
})

describe('StateBloc', () => {
  it('records events before a context is set without sending them; sends them once attached', async () => {
    const bloc = new PlainBloc()
    const seen = recordStates(bloc)
    StateBloc.notifyState(bloc, BlocState.loading)
    expect(bloc.stateEvent.state).toBe(BlocState.loading)
    attach(bloc)
    StateBloc.notifyState(bloc, BlocState.content)
    await turn()
    expect(seen).toEqual([BlocState.content])
    // One line per notified event, ending in the context of that moment: null first, then the
    // attached one, which has no route to print.
    expect(log.sink.lines.filter((l) => l.startsWith('[D]'))).toEqual(['[D] bloc: false; null', '[D] bloc: false; BlocContext(TestPage)'])
  })

  it('notifyState carries no message; resumeEvent makes the current event empty without publishing', async () => {
    const bloc = new PlainBloc()
    attach(bloc)
    const seen = recordStates(bloc)
    StateBloc.notifyState(bloc, BlocState.handleSuccess)
    expect(bloc.stateEvent).toEqual(new BlocStateEvent(BlocState.handleSuccess))
    expect(bloc.stateEvent.message).toBeNull()
    bloc.resumeEvent()
    expect(bloc.stateEvent).toEqual(new BlocStateEvent())
    await turn()
    // The delivery was queued with its own event, so emptying the current one beforehand does not
    // take it from the listener.
    expect(seen).toEqual([BlocState.handleSuccess])
  })

  it('after dispose still records events but publishes nothing; a second dispose logs again and does not fail', async () => {
    const bloc = new PlainBloc()
    attach(bloc)
    const seen = recordStates(bloc)
    bloc.dispose()
    bloc.dispose()
    expect(bloc.streamControllerClosed).toBe(true)
    bloc.notify(new BlocStateEvent(BlocState.content, 'late'))
    bloc.sinkAdd(new BlocStateEvent(BlocState.error))
    await turn()
    expect(seen).toEqual([])
    // `notify` recorded its event; the `sinkAdd` after it did not, or the message would be null
    // here.
    expect(bloc.stateEvent.message).toBe('late')
    expect(log.sink.lines.filter((l) => l.endsWith('disponse!!!'))).toEqual(['[V] bloc: PlainBloc disponse!!!', '[V] bloc: PlainBloc disponse!!!'])
  })

  it('onError keeps the first error, logs both, and publishes nothing', async () => {
    const bloc = new PlainBloc()
    attach(bloc)
    const seen = recordStates(bloc)
    const first = new Error('first')
    bloc.onError(first)
    bloc.onError(new Error('second'), 'at somewhere')
    await turn()
    expect(bloc.error).toBe(first)
    expect(seen).toEqual([])
    const errors = log.sink.lines.filter((l) => l.startsWith('[E]'))
    expect(errors).toHaveLength(2)
    expect(errors[0]).toContain('Error: first')
    // The optional second argument is logged on the line below the error's own text.
    expect(errors[1]).toContain('Error: second\nat somewhere')
  })
})

describe('setupBloc', () => {
  it('publishes loading, then refresh after the load', async () => {
    const bloc = new LoadOnceBloc(() => Promise.resolve())
    // Without a context the loading event would be recorded but not reach the stream.
    attach(bloc)
    const seen = recordStates(bloc)
    await bloc.setup()
    await turn()
    expect(seen).toEqual([BlocState.loading, BlocState.refresh])
  })

  it('a failing load is logged and published as error, so the view leaves its loading indicator', async () => {
    const failure = new Error('load failed')
    const bloc = new LoadOnceBloc(() => Promise.reject(failure))
    attach(bloc)
    const seen = recordStates(bloc)
    // The rejection does not escape `setup()`; callers learn of it from the error state and from
    // `bloc.error`.
    await expect(bloc.setup()).resolves.toBeUndefined()
    await turn()
    expect(seen).toEqual([BlocState.loading, BlocState.error])
    expect(bloc.error).toBe(failure)
  })
})

describe('BusinessError', () => {
  it.each([
    ['subscribe_change_level_null', 1, 'BusinessError[msg=subscribe_change_level_null,msgViewType=1]'],
    ['', 0, 'BusinessError[msg=,msgViewType=0]'],
  ])('%s/%d has the text form %s', (msg, type, text) => {
    const e = new BusinessError(msg, type)
    // An empty key is accepted and leaves nothing between `msg=` and the comma.
    expect(String(e)).toBe(text)
    expect([e.msg, e.msgViewType, e instanceof Error]).toEqual([msg, type, true])
  })
})

describe('the snapshot views draw a bloc from', () => {
  it('is a new, frozen snapshot for each event the bloc records, also before a view is attached, and the same one otherwise', () => {
    const bloc = new PlainBloc()
    const told: number[] = []
    // Reads the snapshot from inside the callback, which also shows that the new one is in place
    // before subscribers are told.
    const off = bloc.subscribe(() => told.push(bloc.getSnapshot().sequence))
    const empty = bloc.getSnapshot()
    expect([empty.event, empty.sequence]).toEqual([null, 0])
    // Not attached: the stream sends nothing, the views still see the event.
    StateBloc.notifyState(bloc, BlocState.loading)
    const loading = bloc.getSnapshot()
    expect([loading.event?.state, loading.sequence, Object.isFrozen(loading)]).toEqual([BlocState.loading, 1, true])
    expect(bloc.getSnapshot()).toBe(loading)
    attach(bloc)
    const content = new BlocStateEvent(BlocState.content)
    bloc.notify(content)
    expect(bloc.getSnapshot().event).toBe(content)
    // The same event again is no change.
    bloc.notify(content)
    bloc.resumeEvent()
    expect(bloc.getSnapshot().event).toBe(content)
    // Loading gave 1 and content gave 2. Repeating the same event object and `resumeEvent` told
    // nobody, and the snapshot still holds the content event after the bloc's current event was
    // emptied.
    expect(told).toEqual([1, 2])
    off()
  })

  it('tells no view anything once the bloc is disposed', () => {
    const bloc = new PlainBloc()
    let told = 0
    bloc.subscribe(() => void told++)
    bloc.dispose()
    StateBloc.notifyState(bloc, BlocState.content)
    // Can be checked without a turn, as subscribers are called within `notifyState` itself.
    expect(told).toBe(0)
  })
})
