/*
 * Stands in for a real call engine by opening the browser's own camera and microphone and passing
 * small messages between two pages. Outgoing messages go to a relay function on `window`, which
 * the test supplies; incoming ones enter through the deliver function set here and reach each
 * agent in `agents`. An agent is in that set from `setup` until `destroy`, so it must be set up
 * before it joins or it hears no peer.
 */
import { CallApi, ModelUtil, type IRtcAgent, type RtcCallSettings, type RtcEngineConfig, type RtcEventHandler, type RtcPreview, type RtcRemoteUserId } from '@/app/browser_test_surface'

/** What one page's engine tells the other's; the test carries it between the two pages. */
export interface RtcRelayMessage {
  /**
   * "join" announces a newcomer, "here" is the answer of someone already in the channel, and
   * "leave" ends it.
   */
  type: 'join' | 'here' | 'leave'
  channel: string
  uid: string
}

type RelayWindow = Window & {
  __orvaneRtcRelay?: (message: RtcRelayMessage) => Promise<void>
  __orvaneRtcDeliver?: (message: RtcRelayMessage) => void
  __orvaneRtcLog?: string[]
}

const relayWindow = window as RelayWindow
const agents = new Set<BrowserTestRtcAgent>()
relayWindow.__orvaneRtcLog = []
relayWindow.__orvaneRtcDeliver = (message) => {
  for (const agent of agents) agent.deliver(message)
}

function relay(message: RtcRelayMessage): void {
  relayWindow.__orvaneRtcLog?.push(`send ${message.type} ${message.channel} ${message.uid}`)
  relayWindow.__orvaneRtcRelay?.(message).catch(() => undefined)
}

/**
 * The browser tests' engine: the fake camera and microphone as the local picture, the same
 * camera as the peer's picture, and joins and leaves told to the other page through the test.
 */
export class BrowserTestRtcAgent implements IRtcAgent {
  private handler: RtcEventHandler | null = null
  private stream: MediaStream | null = null
  private remote: MediaStream | null = null
  private channel: string | null = null
  private uid = ''
  private readonly peers = new Set<string>()

  setEventHandler(handler: RtcEventHandler): void {
    this.handler = handler
  }

  createChannel(): string {
    return String(ModelUtil.generateId())
  }

  async setup(_config: RtcEngineConfig, settings: RtcCallSettings | null): Promise<void> {
    const video = (settings)?.type === 'video'
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true, video })
    // A clone has tracks of its own, so muting the local picture leaves the remote one running.
    // Audio calls and null settings get no remote stream.
    this.remote = video ? this.stream.clone() : null
    agents.add(this)
  }

  async getAccessToken(channel: string): Promise<string> {
    const token = await CallApi.getAccessToken(channel)
    if (token === null) throw new Error('no token for the channel')
    return token
  }

  joinChannel(_token: string, channel: string, options: { userIdOfStr: string }): Promise<void> {
    this.channel = channel
    this.uid = options.userIdOfStr
    // The promise resolves at once; success comes later as an event, as callers of a real engine
    // expect, so the handler must be set before joining.
    setTimeout(() => {
      this.handler?.joinChannelSuccess?.(5)
      relay({ type: 'join', channel, uid: this.uid })
    }, 50)
    return Promise.resolve()
  }

  deliver(message: RtcRelayMessage): void {
    relayWindow.__orvaneRtcLog?.push(`got ${message.type} ${message.channel} ${message.uid}`)
    // Drops messages for other channels and this user's own.
    if (message.channel !== this.channel || message.uid === this.uid) return
    if (message.type === 'leave') {
      if (this.peers.delete(message.uid)) this.handler?.remoteUserLeaved?.(message.uid, 0)
      return
    }
    // Only "join" is answered. When B joins A, A replies "here" and both report a peer; answering
    // "here" too would never end.
    if (message.type === 'join') relay({ type: 'here', channel: message.channel, uid: this.uid })
    if (this.peers.has(message.uid)) return
    this.peers.add(message.uid)
    this.handler?.remoteUserJoined?.(message.uid)
  }

  leaveChannel(): Promise<void> {
    if (this.channel !== null) relay({ type: 'leave', channel: this.channel, uid: this.uid })
    this.channel = null
    this.peers.clear()
    return Promise.resolve()
  }

  destroy(): Promise<void> {
    // Stopping a track does not stop its clone, so both streams are stopped to release the
    // devices.
    for (const track of [...(this.stream?.getTracks() ?? []), ...(this.remote?.getTracks() ?? [])]) track.stop()
    this.stream = null
    this.remote = null
    agents.delete(this)
    return Promise.resolve()
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = enabled
    return Promise.resolve()
  }

  enableLocalVideo(enabled: boolean): Promise<void> {
    for (const track of this.stream?.getVideoTracks() ?? []) track.enabled = enabled
    return Promise.resolve()
  }

  setEnableSpeakerphone(): Promise<void> {
    return Promise.resolve()
  }

  setBeautyEffectOptions(): Promise<void> {
    return Promise.resolve()
  }

  switchCamera(): Promise<void> {
    return Promise.resolve()
  }

  buildLocalPreview(): RtcPreview {
    return { kind: 'local', stream: this.stream, mirrored: true }
  }

  buildRemotePreview(remoteUserId: RtcRemoteUserId | null): RtcPreview | null {
    // The id only decides whether there is a picture: any peer gets the same cloned stream.
    return remoteUserId === null ? null : { kind: 'remote', stream: this.remote, mirrored: false }
  }
}
