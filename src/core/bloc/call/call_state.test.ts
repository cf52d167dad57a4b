/*
 * Drives the call state machine through lists of events and checks where each list ends. Every
 * case starts at `CREATED` and feeds its events one by one to `nextCallState`, collecting the
 * types it answers with null. The table then compares the final kind, the status shown and the
 * refusals, and a last case looks at the talk time alone. Times are plain numbers carried by the
 * events, so no clock or timer is involved and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest'
import type { CallRole } from '@/networking/call_api'
import { callStatusOf, CREATED, isAtPeer, isOver, nextCallState, type CallEvent, type CallState, type CallStatus } from './call_state'

const prepare: CallEvent = { type: 'prepare' }
const place: CallEvent = { type: 'place' }
const submit: CallEvent = { type: 'submit' }
const ring: CallEvent = { type: 'ring' }
const join: CallEvent = { type: 'join' }
/**
 * `at` becomes the `since` that talk time is measured from, and the peer id 7 is carried into the
 * connected state, where the last case reads it back.
 */
const connect = (at: number): CallEvent => ({ type: 'connect', at, peer: 7 })
const tick = (at: number): CallEvent => ({ type: 'tick', at })
const closing: CallEvent = { type: 'closing' }
/**
 * `at` counts only when the call had connected; a close before that gives a talk time of 0
 * whatever is passed, so those rows simply use 0.
 */
const close = (at: number, key: string): CallEvent => ({ type: 'close', at, key })
const dispose: CallEvent = { type: 'dispose' }

/**
 * The talk starts at 1000 here, so a close at 5000 must give 4000.
 */
const callerUpToTalk = [prepare, place, submit, ring, join, connect(1000)]
/**
 * No place or submit: the machine refuses both for a callee, whose ring follows directly on
 * prepare.
 */
const calleeUpToTalk = [prepare, ring, join, connect(1000)]

/** Runs the events in order; those the state refuses are listed and change nothing. */
function run(role: CallRole, events: CallEvent[]): { state: CallState; refused: string[] } {
  let state = CREATED
  const refused: string[] = []
  for (const event of events) {
    // A refused event leaves the state as it was, so the next one is tried from the same place: a
    // caller's ring is refused while preparing and again while placing, then accepted after
    // submit.
    const next = nextCallState(role, state, event)
    if (next === null) refused.push(event.type)
    else state = next
  }
  return { state, refused }
}

interface Expected {
  kind: CallState['kind']
  status: CallStatus
  /**
   * Left out means that no event may be refused, not that refusals go unchecked.
   */
  refused?: string[]
  /**
   * Left out means not checked.
   */
  atPeer?: boolean
  /** For a closed call: its key and talk time. */
  closedWith?: { key: string; talkMs: number }
}

describe('the state of a call', () => {
  it.each<[string, CallRole, CallEvent[], Expected]>([
    ['a caller places, hears the ring, joins and talks', 'caller', [...callerUpToTalk, tick(4000)], { kind: 'connected', status: 'connected', atPeer: true }],
    ['a callee rings, answers and talks', 'callee', [...calleeUpToTalk, tick(2000)], { kind: 'connected', status: 'connected', atPeer: true }],
    ['the caller shows "call" until the ring, also while it joins an early answer', 'caller', [prepare, place, submit, join], { kind: 'joining', status: 'call', atPeer: true }],
    ['an answering callee still shows "ring"', 'callee', [prepare, ring, join], { kind: 'joining', status: 'ring', atPeer: true }],
    ['looking up the price is not yet at the peer', 'caller', [prepare, place], { kind: 'placing', status: 'call', atPeer: false }],
    ['a hang-up and its close after the talk close once, with the talk time at the close', 'caller', [...callerUpToTalk, closing, closing, close(5000, 'call_end_caller_caller_end'), close(6000, 'other')], { kind: 'closed', status: 'closed', refused: ['closing', 'close'], atPeer: false, closedWith: { key: 'call_end_caller_caller_end', talkMs: 4000 } }],
    ['a double hang-up while ringing starts one reported close', 'callee', [prepare, ring, closing, closing], { kind: 'closing', status: 'ring', refused: ['closing'], atPeer: false }],
    ['a close straight after a reported one began wins, the reported one then closes nothing', 'caller', [prepare, place, submit, closing, close(0, 'call_reject_caller_callee_reject'), close(0, 'call_reject_caller_caller_reject')], { kind: 'closed', status: 'closed', refused: ['close'], closedWith: { key: 'call_reject_caller_callee_reject', talkMs: 0 } }],
    ['a hang-up while placing closes before the call is submitted', 'caller', [prepare, place, close(0, 'call_reject_caller_caller_reject'), submit, ring], { kind: 'closed', status: 'closed', refused: ['submit', 'ring'], closedWith: { key: 'call_reject_caller_caller_reject', talkMs: 0 } }],
    ['a hang-up while the call is submitted is at the peer and hears no ring', 'caller', [prepare, place, submit, closing, ring, join], { kind: 'closing', status: 'call', refused: ['ring', 'join'] }],
    ['the callee never places: the role is the machine\'s', 'callee', [prepare, place, submit, ring], { kind: 'ringing', status: 'ring', refused: ['place', 'submit'] }],
    ['the caller rings only once its call went out: the role is the machine\'s', 'caller', [prepare, ring, place, ring, submit, ring], { kind: 'ringing', status: 'ring', refused: ['ring', 'ring'] }],
    ['a second answer, a late ring and media before the join change nothing', 'caller', [prepare, place, submit, connect(0), join, ring, join], { kind: 'joining', status: 'call', refused: ['connect', 'ring', 'join'] }],
    ['a second set-up does not prepare again', 'callee', [prepare, ring, prepare], { kind: 'ringing', status: 'ring', refused: ['prepare'] }],
    ['the talk time keeps being measured while a hang-up is reported', 'callee', [...calleeUpToTalk, closing, tick(3000), close(3500, 'k')], { kind: 'closed', status: 'closed', closedWith: { key: 'k', talkMs: 2500 } }],
    ['nothing moves a closed call but its dispose, once', 'callee', [prepare, ring, close(0, 'k'), ring, join, connect(0), tick(1), closing, dispose, dispose], { kind: 'disposed', status: 'closed', refused: ['ring', 'join', 'connect', 'tick', 'closing', 'dispose'] }],
    ['a page left before it was set up is disposed from created', 'caller', [dispose, prepare], { kind: 'disposed', status: 'closed', refused: ['prepare'] }],
  ])('%s', (_name, role, events, expected) => {
    const { state, refused } = run(role, events)
    expect(state.kind).toBe(expected.kind)
    expect(callStatusOf(state)).toBe(expected.status)
    // Order and repeats count: two `closing` events with one listed refusal show that the first
    // was accepted.
    expect(refused).toEqual(expected.refused ?? [])
    // Compared with undefined because false is an expected value that must be checked too.
    if (expected.atPeer !== undefined) expect(isAtPeer(state)).toBe(expected.atPeer)
    // A partial match, since a closed state also carries `was`, which the rows don't spell out.
    if (expected.closedWith !== undefined) expect(state).toMatchObject({ kind: 'closed', ...expected.closedWith })
    // A call that is still closing doesn't count as over.
    expect(isOver(state)).toBe(state.kind === 'closed' || state.kind === 'disposed')
    // Looks at the outer object only, not at a nested `was`.
    expect(Object.isFrozen(state)).toBe(true)
  })

  it('measures the talk at each tick from when the media came', () => {
    // Each tick measures afresh from `since` instead of adding up: 62,500 - 1000 = 61,500, and the
    // 1000 from the earlier tick is replaced.
    const { state } = run('caller', [...callerUpToTalk, tick(2000), tick(62_500)])
    expect(state).toMatchObject({ kind: 'connected', since: 1000, talkMs: 61_500, peer: 7 })
  })
})
