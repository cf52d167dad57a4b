import type { CodecMap } from '@/platform/channels/codec'
import { RunSlot } from '@/platform/run/run_scope'

/** A member in a media channel: the engine-side number the service gave it and its member id. */
export interface RtcPeer {
  readonly uid: number
  readonly userId: string
}

export interface RtcJoinReply {
  /** This side's number in the channel. */
  readonly uid: number
  /** Who was in the channel already. */
  readonly peers: readonly RtcPeer[]
}

/** What the service tells a member of its channel. */
export type RtcChannelNotice =
  | { readonly kind: 'join'; readonly channel: string; readonly peer: RtcPeer }
  | { readonly kind: 'leave'; readonly channel: string; readonly peer: RtcPeer; readonly reason: number }
  | { readonly kind: 'signal'; readonly channel: string; readonly peer: RtcPeer; readonly signal: CodecMap }

/**
 * The way the browser engine finds its peer: the service seats the holder of a channel's token
 * and relays offers, answers and candidates to the other member of that channel only.
 */
export interface RtcSignalling {
  join(channel: string, token: string): Promise<RtcJoinReply>
  send(channel: string, signal: CodecMap): Promise<void>
  leave(channel: string): Promise<void>
  /** Every notice of every channel this side is in; answers the way to stop listening. */
  listen(listener: (notice: RtcChannelNotice) => void): () => void
}

/** The composition root provides it over the service's link. */
export const RTC_SIGNALLING = new RunSlot<RtcSignalling>('media signalling')
