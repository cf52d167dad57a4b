/*
 * Carries channel signalling between the call engines and the service. Joining, signalling and
 * leaving go out as requests under the same call event, while pushes are checked and narrowed to a
 * typed notice before a listener sees them. One peer parser serves both the join reply and the
 * pushes, so a peer has the same shape from either side. The class keeps no state: the caller
 * passes the channel each time.
 */
import { CallApi } from '@/networking/call_api'
import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels/codec'
import type { RtcChannelNotice, RtcJoinReply, RtcPeer, RtcSignalling } from '@/platform/rtc/rtc_signalling'
import type { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { ICancellable } from '@/orvane_lib/core/events'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('rtc signalling')

/** The pushed type of the service's channel notices. */
export const RTC_PUSH_TYPE = 'rtc'

/**
 * Null unless the uid reads as an integer and the user id is text; { uid: 2, user_id: 'bob' }
 * gives { uid: 2, userId: 'bob' }.
 */
function peerOf(map: CodecMap): RtcPeer | null {
  const uid = ModelUtil.toInt(map.uid)
  const userId = map.user_id
  return uid === null || typeof userId !== 'string' ? null : { uid: Number(uid), userId }
}

/** A notice the service sent: it stamps the sender, so one whose sender is not the peer it names is dropped. */
export function channelNoticeOf(message: Message): RtcChannelNotice | null {
  const map = message.underlyingData ?? {}
  const channel = map.channel
  const peer = peerOf(map)
  if (typeof channel !== 'string' || peer === null || message.from !== peer.userId) return null
  switch (message.messageType) {
    case 'join':
      return { kind: 'join', channel, peer }
    case 'leave':
      // A leave without a readable reason is passed on with reason 0, so the field is always a
      // number.
      return { kind: 'leave', channel, peer, reason: Number(ModelUtil.toInt(map.reason) ?? 0) }
    case 'signal':
      return isCodecMap(map.signal) ? { kind: 'signal', channel, peer, signal: map.signal } : null
    default:
      return null
  }
}

/** The engines' signalling over the service link: requests out, the "rtc" pushes in. */
export class RtcSignallingLink implements RtcSignalling {
  async join(channel: string, token: string): Promise<RtcJoinReply> {
    const reply = await OrvaneApp.requester.request(CallApi.EVENT, 'rtc_join', { channel, token })
    // A reply whose data is no map is read as empty and yields uid 0 with no peers; a failed
    // request still rejects.
    const data = isCodecMap(reply.data) ? reply.data : {}
    // Malformed peers are skipped one by one, and the others keep their order.
    const peers = Array.isArray(data.peers) ? data.peers.filter(isCodecMap).map(peerOf).filter((p): p is RtcPeer => p !== null) : []
    return { uid: Number(ModelUtil.toInt(data.uid) ?? 0), peers }
  }

  async send(channel: string, signal: CodecMap): Promise<void> {
    await OrvaneApp.requester.request(CallApi.EVENT, 'rtc_signal', { channel, signal })
  }

  async leave(channel: string): Promise<void> {
    await OrvaneApp.requester.request(CallApi.EVENT, 'rtc_leave', { channel })
  }

  listen(listener: (notice: RtcChannelNotice) => void): () => void {
    const registration: ICancellable = OrvaneApp.push.registerEvent(RTC_PUSH_TYPE, (c) => {
      const notice = channelNoticeOf(c.data)
      // Unknown kinds and signals without a map payload end here too, so the listener never
      // receives null.
      if (notice === null) {
        log.warn('a channel notice that names no channel or peer, or not its own sender, is dropped', { from: c.data.from })
        return
      }
      listener(notice)
    })
    return () => registration.cancel()
  }
}
