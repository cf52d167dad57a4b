/*
 * Runs the WebRTC engine, alone and behind both facades, against a scripted signalling service and
 * a fake browser environment, and compares the events and service calls in order. Media either
 * opens with no tracks or is refused, the service either seats this side or rejects, and opening a
 * peer connection throws. Joining only queues its work, so the tests that join wait for settle
 * before they compare.
 */
import { describe, expect, it } from 'vitest'
import type { RtcChannelNotice, RtcPeer, RtcSignalling } from './rtc_signalling'
import { TRTCAppScene } from './trtc_cloud'
import { WEB_RTC_ERROR, WebRtcEngine, type WebRtcEnvironment } from './webrtc_engine'
import { WebRtcAgoraHost } from './webrtc_agora_engine'
import { WebRtcTrtcHost } from './webrtc_trtc_cloud'

// The browser engine's failures before any connection: no media, or no seat in the channel.

class ScriptedSignalling implements RtcSignalling {
  readonly sent: string[] = []
  /**
   * A count of zero after a failure shows that the engine took its subscription back.
   */
  listeners = new Set<(n: RtcChannelNotice) => void>()
  constructor(
    private readonly refuse: boolean,
    private readonly peers: RtcPeer[] = [],
  ) {}
  join(channel: string): Promise<{ uid: number; peers: RtcPeer[] }> {
    this.sent.push(`join ${channel}`)
    return this.refuse ? Promise.reject(new Error('403 the token does not admit')) : Promise.resolve({ uid: 2, peers: this.peers })
  }
  send(): Promise<void> {
    return Promise.resolve()
  }
  leave(channel: string): Promise<void> {
    this.sent.push(`leave ${channel}`)
    return Promise.resolve()
  }
  listen(l: (n: RtcChannelNotice) => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
}

function env(media: 'granted' | 'denied'): WebRtcEnvironment {
  const stream = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream
  return {
    media: () => ({ getUserMedia: () => (media === 'granted' ? Promise.resolve(stream) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))) }),
    // Reached here only when the join reply already lists a member, since that is when the engine
    // makes an offer.
    peerConnection: () => {
      throw new Error('no connection in this test')
    },
    newStream: () => null,
    // A clock that stands still makes the elapsed time 0, which the TRTC-shaped facade has to lift
    // to 1.
    now: () => 1000,
  }
}

/**
 * A timer runs after the pending promise callbacks, and the fakes settle through those alone, so
 * one turn is enough for the queued join to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the browser engine', () => {
  it.each([
    ['a refused microphone or camera', 'denied', false, WEB_RTC_ERROR.media, []],
    ['a refused seat', 'granted', true, WEB_RTC_ERROR.join, ['join ch']],
  ] as const)('reports %s as an error and leaves the channel', async (_name, media, refuse, code, sent) => {
    const signalling = new ScriptedSignalling(refuse)
    const engine = new WebRtcEngine(() => signalling, env(media))
    const seen: string[] = []
    engine.setListener({ error: (c) => seen.push(`error ${c}`), joined: () => seen.push('joined') })
    await engine.join('ch', 't')
    await settle()
    expect(seen).toEqual([`error ${code}`])
    // Media opens before the seat is asked for, so a refused camera sends nothing. A refused seat
    // sends the join but no leave, as there is no seat to give up.
    expect(signalling.sent).toEqual(sent)
    expect(engine.inChannel).toBe(false)
    expect(signalling.listeners.size).toBe(0)
  })

  it('joins once seated and leaves at the service, reporting both', async () => {
    const signalling = new ScriptedSignalling(false)
    const engine = new WebRtcEngine(() => signalling, env('granted'))
    const seen: string[] = []
    engine.setListener({ joined: (uid, elapsed) => seen.push(`joined ${uid} ${elapsed}`), left: () => seen.push('left') })
    await engine.join('ch', 't')
    await settle()
    // The second join is turned away before it subscribes or reaches the service, which is why ch2
    // is missing from the sent calls.
    await expect(engine.join('ch2', 't')).rejects.toThrow(/already/)
    await engine.leave()
    expect(seen).toEqual(['joined 2 0', 'left'])
    expect(signalling.sent).toEqual(['join ch', 'leave ch'])
  })

  it('reports an offer to the member already there that cannot be made as a connection error, staying in the channel', async () => {
    const engine = new WebRtcEngine(() => new ScriptedSignalling(false, [{ uid: 1, userId: 'ann' }]), env('granted'))
    const seen: string[] = []
    engine.setListener({ joined: () => seen.push('joined'), error: (c) => seen.push(`error ${c}`) })
    await engine.join('ch', 't')
    await settle()
    // The seat is taken before the offer is tried, so joined comes first and the failed offer adds
    // 1503 without undoing it.
    expect(seen).toEqual(['joined', `error ${WEB_RTC_ERROR.connection}`])
    expect(engine.inChannel).toBe(true)
  })

  it('as the TRTC-shaped engine: a refused seat is a failed entry, a refused camera an error, and an entry never reads as 0 ms', async () => {
    // The refused seat arrives as onEnterRoom with -1502, the join code negated, because a
    // positive value there is the elapsed time.
    for (const [media, refuse, want] of [['granted', true, `onEnterRoom ${-WEB_RTC_ERROR.join}`], ['denied', false, 'onError'], ['granted', false, 'onEnterRoom 1']] as const) {
      const host = new WebRtcTrtcHost(() => new ScriptedSignalling(refuse), env(media))
      const cloud = await host.sharedInstance()
      const seen: string[] = []
      cloud.registerListener((type, param) => seen.push(type === 'onEnterRoom' ? `${type} ${String(param)}` : type))
      await cloud.enterRoom({ sdkAppId: 1, userId: 'ann', userSig: 's', roomId: 0, strRoomId: 'ch', role: 20, streamId: '', userDefineRecordId: '', privateMapKey: '', businessInfo: '' }, TRTCAppScene.AudioCall)
      await settle()
      expect(seen).toEqual([want])
      await host.destroySharedInstance()
    }
  })

  it('as the Agora-shaped engine: one per process until it is destroyed', async () => {
    const host = new WebRtcAgoraHost(() => new ScriptedSignalling(false), env('granted'))
    const first = await host.create('a')
    expect(await host.create('a')).toBe(first)
    await first.destroy()
    expect(await host.create('a')).not.toBe(first)
  })
})
