import type { CallRole } from '@/networking/call_api'
import type { RtcRemoteUserId } from '@/core/service/call/rtc_agent'

/** The status word a call shows before it is connected. */
export type CallWord = 'call' | 'ring'

/** A call that has not closed: what the member can still hang up. */
export type LiveCallState =
  | { readonly kind: 'created' }
  /** Permissions, settings and the service's notices are being made ready. */
  | { readonly kind: 'preparing' }
  /** The caller looks up who pays and the price: nothing has gone to the callee yet. */
  | { readonly kind: 'placing' }
  /** The call is (being) put to the callee and the service. */
  | { readonly kind: 'calling' }
  | { readonly kind: 'ringing' }
  /** Answered: the engine joins the channel; the screen keeps the word it showed. */
  | { readonly kind: 'joining'; readonly word: CallWord }
  /** The peer's media is here; `talkMs` is the talk time the screen shows, measured at the last tick. */
  | { readonly kind: 'connected'; readonly since: number; readonly talkMs: number; readonly peer: RtcRemoteUserId }

/** Where one call is. Every change goes through `nextCallState`. */
export type CallState =
  | LiveCallState
  /** A close that first tells the peer and the service is under way; no other such close starts. */
  | { readonly kind: 'closing'; readonly was: LiveCallState }
  /** Closed with `key` (the toast's and the record's key) after `talkMs` of talk. */
  | { readonly kind: 'closed'; readonly was: LiveCallState; readonly talkMs: number; readonly key: string }
  | { readonly kind: 'disposed' }

export type CallEvent =
  | { readonly type: 'prepare' }
  | { readonly type: 'place' }
  | { readonly type: 'submit' }
  | { readonly type: 'ring' }
  | { readonly type: 'join' }
  | { readonly type: 'connect'; readonly at: number; readonly peer: RtcRemoteUserId }
  | { readonly type: 'tick'; readonly at: number }
  | { readonly type: 'closing' }
  | { readonly type: 'close'; readonly at: number; readonly key: string }
  | { readonly type: 'dispose' }

export const CREATED: CallState = Object.freeze({ kind: 'created' })

const PREPARING: LiveCallState = Object.freeze({ kind: 'preparing' })
const PLACING: LiveCallState = Object.freeze({ kind: 'placing' })
const CALLING: LiveCallState = Object.freeze({ kind: 'calling' })
const RINGING: LiveCallState = Object.freeze({ kind: 'ringing' })
const DISPOSED: CallState = Object.freeze({ kind: 'disposed' })

/** Neither closing nor closed: the call's steps still act. */
export const isLive = (state: CallState): state is LiveCallState => state.kind !== 'closing' && state.kind !== 'closed' && state.kind !== 'disposed'

/** The live state a call is in or closed from. */
export function liveOf(state: CallState): LiveCallState | null {
  if (isLive(state)) return state
  return state.kind === 'disposed' ? null : state.was
}

/**
 * The state `event` moves a call of `role` to, or null when the event does not apply there (a
 * step out of order, a second hang-up, anything after the close): the caller places and the
 * callee rings, each side once, and only a live call closes.
 */
export function nextCallState(role: CallRole, state: CallState, event: CallEvent): CallState | null {
  switch (event.type) {
    case 'prepare':
      return state.kind === 'created' ? PREPARING : null
    case 'place':
      return role === 'caller' && state.kind === 'preparing' ? PLACING : null
    case 'submit':
      return role === 'caller' && state.kind === 'placing' ? CALLING : null
    case 'ring':
      return state.kind === (role === 'caller' ? 'calling' : 'preparing') ? RINGING : null
    case 'join':
      if (state.kind === 'ringing') return Object.freeze({ kind: 'joining', word: 'ring' })
      return role === 'caller' && state.kind === 'calling' ? Object.freeze({ kind: 'joining', word: 'call' }) : null
    case 'connect':
      return state.kind === 'joining' ? Object.freeze({ kind: 'connected', since: event.at, talkMs: 0, peer: event.peer }) : null
    case 'tick':
      if (state.kind === 'connected') return Object.freeze({ ...state, talkMs: event.at - state.since })
      if (state.kind === 'closing' && state.was.kind === 'connected') return Object.freeze({ kind: 'closing', was: Object.freeze({ ...state.was, talkMs: event.at - state.was.since }) })
      return null
    case 'closing':
      return isLive(state) ? Object.freeze({ kind: 'closing', was: state }) : null
    case 'close': {
      const was = state.kind === 'closing' ? state.was : isLive(state) ? state : null
      if (was === null) return null
      return Object.freeze({ kind: 'closed', was, talkMs: was.kind === 'connected' ? event.at - was.since : 0, key: event.key })
    }
    case 'dispose':
      return state.kind === 'disposed' ? null : DISPOSED
  }
}

/** The peer and the service know of the call: a side that leaves must tell them. */
export function isAtPeer(state: CallState): boolean {
  return state.kind === 'calling' || state.kind === 'ringing' || state.kind === 'joining' || state.kind === 'connected'
}

/** Closed, or its page gone: nothing of the call acts any more. */
export function isOver(state: CallState): boolean {
  return state.kind === 'closed' || state.kind === 'disposed'
}

/** The connected state a call is in or closes from; null when the peer's media never came. */
export function talkOf(state: CallState): Extract<LiveCallState, { kind: 'connected' }> | null {
  const live = liveOf(state)
  return live?.kind === 'connected' ? live : null
}

/** What the screen shows of a state: its word, connected (also while it closes), or closed. */
export type CallStatus = 'none' | CallWord | 'connected' | 'closed'

export function callStatusOf(state: CallState): CallStatus {
  if (isOver(state)) return 'closed'
  const live = liveOf(state)
  if (live === null) return 'closed'
  if (live.kind === 'connected') return 'connected'
  return wordOf(live) ?? 'none'
}

/** The word the screen shows for a live state; null before the call has one. */
export function wordOf(state: LiveCallState): CallWord | null {
  switch (state.kind) {
    case 'placing':
    case 'calling':
      return 'call'
    case 'ringing':
      return 'ring'
    case 'joining':
      return state.word
    default:
      return null
  }
}
