/*
 * Presents the browser's WebRTC engine through Agora-shaped calls and events. Setup calls write
 * into the engine's settings, joining and leaving are handed to it, and its reports come back
 * through one listener, set in the constructor, to the handler the app registered. Capture
 * settings are read when the microphone and camera open, so they belong before the join. The host
 * hands out one engine until that engine is destroyed, after which the next create builds a new
 * one.
 */
import { AgoraMirrorMode, AgoraRenderMode, type AgoraBeautyOptions, type AgoraEngineHost, type AgoraEventHandler, type AgoraRtcEngine, type AgoraVideoEncoderConfiguration, type AgoraVideoView } from './agora_engine'
import type { RtcSignalling } from './rtc_signalling'
import { browserWebRtcEnvironment, WebRtcEngine, type WebRtcEnvironment } from './webrtc_engine'

/** The Agora-shaped engine in the browser: its calls set up the WebRTC engine that carries the call. */
class WebRtcAgoraEngine implements AgoraRtcEngine {
  private handler: AgoraEventHandler = {}
  /**
   * Kept because the engine's joined event brings a uid and an elapsed time but no channel name.
   */
  private channel = ''

  constructor(
    readonly appId: string,
    private readonly engine: WebRtcEngine,
    private readonly release: () => void,
  ) {
    engine.setListener({
      joined: (uid, elapsed) => this.handler.joinChannelSuccess?.(this.channel, uid, elapsed),
      // The engine reports milliseconds and this event carries whole seconds: 61500 becomes 62,
      // and a stay of 400 becomes 0.
      left: (duration) => this.handler.leaveChannel?.({ duration: Math.round(duration / 1000) }),
      remoteJoined: (peer, elapsed) => this.handler.userJoined?.(peer.uid, elapsed),
      remoteLeft: (peer, reason) => this.handler.userOffline?.(peer.uid, reason),
      error: (code) => this.handler.error?.(code),
    })
  }

  setEventHandler(handler: AgoraEventHandler): void {
    this.handler = handler
  }

  async setChannelProfile(_profile: number): Promise<void> {}

  async setClientRole(_role: number): Promise<void> {}

  enableAudio(): Promise<void> {
    this.engine.settings.audio = true
    return Promise.resolve()
  }

  enableVideo(): Promise<void> {
    this.engine.settings.video = true
    return Promise.resolve()
  }

  setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration): Promise<void> {
    this.engine.settings.width = config.dimensions.width
    this.engine.settings.height = config.dimensions.height
    return Promise.resolve()
  }

  setBeautyEffectOptions(enabled: boolean, options: AgoraBeautyOptions): Promise<void> {
    this.engine.beauty = { enabled, options: { ...options } }
    return Promise.resolve()
  }

  /**
   * Switches the open camera tracks on or off without closing them; the engine also keeps the
   * value and applies it to tracks it opens later.
   */
  enableLocalVideo(enabled: boolean): Promise<void> {
    this.engine.setLocalVideo(enabled)
    return Promise.resolve()
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    this.engine.setLocalAudio(enabled)
    return Promise.resolve()
  }

  setDefaultAudioRoutetoSpeakerphone(enabled: boolean): Promise<void> {
    this.engine.settings.speaker = enabled
    return Promise.resolve()
  }

  setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.engine.settings.speaker = enabled
    return Promise.resolve()
  }

  switchCamera(): Promise<void> {
    return this.engine.switchCamera(!this.engine.settings.frontCamera)
  }

  joinChannel(token: string, channelName: string, _optionalInfo: string | null, _optionalUid: number): Promise<void> {
    this.channel = channelName
    return this.engine.join(channelName, token)
  }

  leaveChannel(): Promise<void> {
    return this.engine.leave()
  }

  /**
   * Frees the host's slot before the wait, so a create made while the engine is still leaving gets
   * a new one. The handler still hears leaveChannel if the engine was in a channel.
   */
  async destroy(): Promise<void> {
    this.release()
    await this.engine.destroy()
  }

  createLocalView(): AgoraVideoView {
    return { uid: 0, renderMode: AgoraRenderMode.Hidden, mirrorMode: AgoraMirrorMode.Auto, stream: this.engine.localView() }
  }

  createRemoteView(uid: number, options: { renderMode: number; mirrorMode: number }): AgoraVideoView {
    return { uid, renderMode: options.renderMode, mirrorMode: options.mirrorMode, stream: this.engine.remoteView(uid) }
  }
}

/** One engine per process, as the real one: a second `create` answers the engine that exists. */
export class WebRtcAgoraHost implements AgoraEngineHost {
  private engine: WebRtcAgoraEngine | null = null

  constructor(
    private readonly signalling: () => RtcSignalling,
    private readonly env: WebRtcEnvironment = browserWebRtcEnvironment,
  ) {}

  create(appId: string): Promise<AgoraRtcEngine> {
    if (this.engine === null) {
      const made: WebRtcAgoraEngine = new WebRtcAgoraEngine(appId, new WebRtcEngine(this.signalling, this.env), () => {
        // Only the engine held now may empty the slot: a repeated destroy on an older one leaves
        // its successor in place.
        if (this.engine === made) this.engine = null
      })
      this.engine = made
    }
    return Promise.resolve(this.engine)
  }
}
