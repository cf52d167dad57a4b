import type { CodecMap } from '@/platform/channels/codec'
import { Logger } from '@/platform/log/logger'
import type { RtcChannelNotice, RtcPeer, RtcSignalling } from './rtc_signalling'

const log = Logger.context('webrtc')

/** Error codes the browser engine reports; the facades pass them on. */
export const WEB_RTC_ERROR = {
  /** The microphone or the camera could not be opened (refused, missing). */
  media: 1501,
  /** The service did not seat this side in the channel. */
  join: 1502,
  /** The connection to the other member failed. */
  connection: 1503,
} as const

/** Remote-left reasons: the other member left; its link to the service or to this side broke. */
export const WEB_RTC_LEFT = { quit: 0, dropped: 1 } as const

export interface WebRtcEngineListener {
  joined?(uid: number, elapsed: number): void
  left?(durationMs: number): void
  remoteJoined?(peer: RtcPeer, elapsed: number): void
  remoteLeft?(peer: RtcPeer, reason: number): void
  error?(code: number, message: string): void
}

/** What the engine captures and sends; the facades set it from their own calls. */
export interface WebRtcMediaSettings {
  audio: boolean
  video: boolean
  localAudio: boolean
  localVideo: boolean
  width: number
  height: number
  frontCamera: boolean
  /** Audio to the loudspeaker; a browser plays through its one output whatever it is. */
  speaker: boolean
}

export interface WebRtcEnvironment {
  media(): Pick<MediaDevices, 'getUserMedia'>
  peerConnection(config: RTCConfiguration): RTCPeerConnection
  newStream(): MediaStream | null
  now(): number
}

export const browserWebRtcEnvironment: WebRtcEnvironment = {
  media: () => navigator.mediaDevices,
  peerConnection: (config) => new RTCPeerConnection(config),
  newStream: () => (typeof MediaStream === 'undefined' ? null : new MediaStream()),
  now: () => Date.now(),
}

/** Streams that show one source; each keeps the source's current tracks, so a view made early fills later. */
class StreamSinks {
  private readonly sinks = new Set<MediaStream>()
  private tracks: MediaStreamTrack[] = []

  add(sink: MediaStream): MediaStream {
    this.sinks.add(sink)
    for (const t of this.tracks) if (!sink.getTracks().includes(t)) sink.addTrack(t)
    return sink
  }

  remove(sink: MediaStream): void {
    if (!this.sinks.delete(sink)) return
    for (const t of sink.getTracks()) sink.removeTrack(t)
  }

  set(tracks: MediaStreamTrack[]): void {
    this.tracks = [...tracks]
    for (const sink of this.sinks) {
      for (const t of sink.getTracks()) if (!tracks.includes(t)) sink.removeTrack(t)
      for (const t of tracks) if (!sink.getTracks().includes(t)) sink.addTrack(t)
    }
  }

  append(track: MediaStreamTrack): void {
    if (!this.tracks.includes(track)) this.set([...this.tracks, track])
  }
}

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))

/**
 * One side of a one-to-one media call in the browser: the microphone and camera through
 * getUserMedia, one RTCPeerConnection to the other member, and the service's relay to find it.
 * The member who joins second makes the offer. Its events are the ones both facades translate.
 */
export class WebRtcEngine {
  readonly settings: WebRtcMediaSettings = { audio: true, video: false, localAudio: true, localVideo: true, width: 1280, height: 720, frontCamera: true, speaker: true }
  /** The beauty values last set; the browser engine draws no filter. */
  beauty: { enabled: boolean; options: CodecMap } = { enabled: false, options: {} }
  private listener: WebRtcEngineListener = {}
  private channel: string | null = null
  private joinedAt = 0
  private joinStartedAt = 0
  private capture: MediaStream | null = null
  private pc: RTCPeerConnection | null = null
  private peer: RtcPeer | null = null
  private remoteAnnounced = false
  private pendingCandidates: RTCIceCandidateInit[] = []
  private unlisten: (() => void) | null = null
  private queue: Promise<void> = Promise.resolve()
  private readonly local = new StreamSinks()
  private readonly remotes = new Map<number, StreamSinks>()

  constructor(
    private readonly signalling: () => RtcSignalling,
    private readonly env: WebRtcEnvironment = browserWebRtcEnvironment,
  ) {}

  setListener(listener: WebRtcEngineListener): void {
    this.listener = listener
  }

  /** A stream that shows this side's camera (and microphone) from the moment they are open; null outside a browser. */
  localView(): MediaStream | null {
    const s = this.env.newStream()
    return s === null ? null : this.local.add(s)
  }

  /** A stream that shows the member of `uid` once its media arrives; null outside a browser. */
  remoteView(uid: number): MediaStream | null {
    const s = this.env.newStream()
    return s === null ? null : this.remoteSinks(uid).add(s)
  }

  /** Makes `view` show this side's media from now on. */
  attachLocal(view: MediaStream): void {
    this.local.add(view)
  }

  detachLocal(view: MediaStream): void {
    this.local.remove(view)
  }

  /** Makes `view` show the media of the member of `uid` from now on. */
  attachRemote(uid: number, view: MediaStream): void {
    for (const sinks of this.remotes.values()) sinks.remove(view)
    this.remoteSinks(uid).add(view)
  }

  newStream(): MediaStream | null {
    return this.env.newStream()
  }

  remoteUidOf(userId: string): number | null {
    return this.peer !== null && this.peer.userId === userId ? this.peer.uid : null
  }

  get inChannel(): boolean {
    return this.channel !== null
  }

  /** Starts joining: completes once the request is taken; the outcome comes as `joined` or `error`. */
  join(channel: string, token: string): Promise<void> {
    if (this.channel !== null) return Promise.reject(new Error(`already in channel ${this.channel}`))
    this.channel = channel
    this.joinStartedAt = this.env.now()
    this.unlisten = this.signalling().listen((n) => this.onNotice(n))
    this.enqueue(() => this.connect(channel, token))
    return Promise.resolve()
  }

  async leave(): Promise<void> {
    const channel = this.channel
    if (channel === null) return
    const duration = this.joinedAt === 0 ? 0 : this.env.now() - this.joinedAt
    this.reset()
    try {
      await this.signalling().leave(channel)
    } catch (e) {
      log.warn(`leaving ${channel} at the service failed`, { error: describe(e) })
    }
    this.listener.left?.(duration)
  }

  async destroy(): Promise<void> {
    await this.leave()
    this.listener = {}
    this.local.set([])
    this.remotes.clear()
  }

  setLocalAudio(enabled: boolean): void {
    this.settings.localAudio = enabled
    for (const t of this.capture?.getAudioTracks() ?? []) t.enabled = enabled
  }

  setLocalVideo(enabled: boolean): void {
    this.settings.localVideo = enabled
    for (const t of this.capture?.getVideoTracks() ?? []) t.enabled = enabled
  }

  /** Opens the other camera and sends it in place of the current one. */
  async switchCamera(front: boolean): Promise<void> {
    this.settings.frontCamera = front
    const capture = this.capture
    const old = capture?.getVideoTracks()[0]
    if (capture === null || old === undefined) return
    const fresh = (await this.env.media().getUserMedia({ video: this.videoConstraints() })).getVideoTracks()[0]
    if (fresh === undefined) return
    fresh.enabled = this.settings.localVideo
    const sender = this.pc?.getSenders().find((s) => s.track === old)
    await sender?.replaceTrack(fresh)
    capture.removeTrack(old)
    capture.addTrack(fresh)
    old.stop()
    this.local.set(capture.getTracks())
  }

  private videoConstraints(): MediaTrackConstraints {
    return { width: { ideal: this.settings.width }, height: { ideal: this.settings.height }, facingMode: this.settings.frontCamera ? 'user' : 'environment' }
  }

  /** Signalling steps run one at a time, in the order they came. */
  private enqueue(step: () => Promise<void> | void): void {
    this.queue = this.queue.then(step).catch((e: unknown) => log.error('a signalling step failed', e))
  }

  private async connect(channel: string, token: string): Promise<void> {
    try {
      const capture = await this.env.media().getUserMedia({ audio: this.settings.audio, video: this.settings.video ? this.videoConstraints() : false })
      if (this.channel !== channel) {
        for (const t of capture.getTracks()) t.stop()
        return
      }
      for (const t of capture.getAudioTracks()) t.enabled = this.settings.localAudio
      for (const t of capture.getVideoTracks()) t.enabled = this.settings.localVideo
      this.capture = capture
      this.local.set(capture.getTracks())
    } catch (e) {
      this.fail(channel, WEB_RTC_ERROR.media, `the microphone or camera cannot be opened (${describe(e)})`)
      return
    }
    let reply
    try {
      reply = await this.signalling().join(channel, token)
    } catch (e) {
      this.fail(channel, WEB_RTC_ERROR.join, `the channel refused this side (${describe(e)})`)
      return
    }
    if (this.channel !== channel) return
    this.joinedAt = this.env.now()
    this.listener.joined?.(reply.uid, this.joinedAt - this.joinStartedAt)
    const peer = reply.peers[0]
    if (peer === undefined) return
    // the one who comes second offers, so two offers never cross
    await this.negotiating(channel, async () => {
      const pc = this.openPeer(peer)
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      await this.signalling().send(channel, { sdp: { type: offer.type, sdp: offer.sdp ?? '' } })
    })
  }

  /** A failed offer, answer or candidate leaves the call without media: the facades hear of it as an error. */
  private async negotiating(channel: string, step: () => Promise<void>): Promise<void> {
    try {
      await step()
    } catch (e) {
      if (this.channel === channel) this.listener.error?.(WEB_RTC_ERROR.connection, `the connection to the other member failed (${describe(e)})`)
    }
  }

  private fail(channel: string, code: number, message: string): void {
    if (this.channel !== channel) return
    this.reset()
    this.listener.error?.(code, message)
  }

  private onNotice(n: RtcChannelNotice): void {
    if (n.channel !== this.channel) return
    switch (n.kind) {
      case 'join':
        // a member joining again gets a fresh connection; its offer follows
        this.enqueue(() => {
          this.dropPeer(WEB_RTC_LEFT.dropped)
          this.openPeer(n.peer)
        })
        return
      case 'leave':
        this.enqueue(() => {
          if (this.peer?.uid === n.peer.uid) this.dropPeer(n.reason)
        })
        return
      case 'signal':
        this.enqueue(() => this.negotiating(n.channel, () => this.onSignal(n.peer, n.signal)))
    }
  }

  private async onSignal(from: RtcPeer, signal: CodecMap): Promise<void> {
    const channel = this.channel
    if (channel === null) return
    const sdp = signal.sdp as { type?: unknown; sdp?: unknown } | undefined
    if (sdp !== undefined && sdp !== null && typeof sdp === 'object' && (sdp.type === 'offer' || sdp.type === 'answer') && typeof sdp.sdp === 'string') {
      const pc = sdp.type === 'offer' && (this.pc === null || this.peer?.uid !== from.uid) ? this.openPeer(from) : this.pc
      if (pc === null || this.peer?.uid !== from.uid) return
      await pc.setRemoteDescription({ type: sdp.type, sdp: sdp.sdp })
      for (const c of this.pendingCandidates.splice(0)) await pc.addIceCandidate(c)
      if (sdp.type === 'offer') {
        const answer = await pc.createAnswer()
        await pc.setLocalDescription(answer)
        await this.signalling().send(channel, { sdp: { type: answer.type, sdp: answer.sdp ?? '' } })
      }
      return
    }
    const candidate = signal.candidate as CodecMap | undefined
    if (candidate === undefined || candidate === null || typeof candidate !== 'object' || this.peer?.uid !== from.uid) return
    const init: RTCIceCandidateInit = {
      candidate: typeof candidate.candidate === 'string' ? candidate.candidate : '',
      sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
      sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
    }
    if (this.pc?.remoteDescription) await this.pc.addIceCandidate(init)
    else this.pendingCandidates.push(init)
  }

  private remoteSinks(uid: number): StreamSinks {
    let sinks = this.remotes.get(uid)
    if (sinks === undefined) {
      sinks = new StreamSinks()
      this.remotes.set(uid, sinks)
    }
    return sinks
  }

  private openPeer(peer: RtcPeer): RTCPeerConnection {
    this.dropPeer(WEB_RTC_LEFT.dropped)
    const channel = this.channel
    // on loopback the members reach each other by their host addresses; no outside server is asked
    const pc = this.env.peerConnection({ iceServers: [] })
    this.pc = pc
    this.peer = peer
    this.remoteAnnounced = false
    for (const t of this.capture?.getTracks() ?? []) pc.addTrack(t, this.capture!)
    const sinks = this.remoteSinks(peer.uid)
    sinks.set([])
    pc.ontrack = (e) => sinks.append(e.track)
    pc.onicecandidate = (e) => {
      if (e.candidate === null || channel === null) return
      const c = e.candidate
      this.signalling()
        .send(channel, { candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } })
        .catch((err: unknown) => log.warn('a candidate was not relayed', { error: describe(err) }))
    }
    pc.onconnectionstatechange = () => {
      if (this.pc !== pc) return
      if (pc.connectionState === 'connected' && !this.remoteAnnounced) {
        this.remoteAnnounced = true
        this.listener.remoteJoined?.(peer, this.env.now() - this.joinedAt)
      } else if (pc.connectionState === 'failed') {
        this.enqueue(() => {
          if (this.pc === pc) this.dropPeer(WEB_RTC_LEFT.dropped)
        })
      }
    }
    return pc
  }

  private dropPeer(reason: number): void {
    const pc = this.pc
    const peer = this.peer
    if (pc === null || peer === null) return
    this.pc = null
    this.peer = null
    this.pendingCandidates = []
    pc.ontrack = null
    pc.onicecandidate = null
    pc.onconnectionstatechange = null
    pc.close()
    this.remotes.get(peer.uid)?.set([])
    if (this.remoteAnnounced) this.listener.remoteLeft?.(peer, reason)
    this.remoteAnnounced = false
  }

  private reset(): void {
    this.unlisten?.()
    this.unlisten = null
    const pc = this.pc
    this.pc = null
    this.peer = null
    this.remoteAnnounced = false
    this.pendingCandidates = []
    pc?.close()
    for (const t of this.capture?.getTracks() ?? []) t.stop()
    this.capture = null
    this.local.set([])
    for (const sinks of this.remotes.values()) sinks.set([])
    this.channel = null
    this.joinedAt = 0
  }
}
