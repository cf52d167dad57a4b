import type { AgoraBeautyOptions, AgoraEngineHost, AgoraEventHandler, AgoraRtcEngine, AgoraVideoEncoderConfiguration, AgoraVideoView } from './agora_engine'

/** One engine call as a fake saw it. */
export interface RecordedRtcCall {
  readonly op: string
  readonly args: readonly unknown[]
}

/** What a fake does when asked to join: report success, fail, or never answer. */
export type FakeJoinOutcome = 'succeed' | 'never' | { readonly error: number }

export interface FakeAgoraOptions {
  /** 'succeed' by default: `joinChannelSuccess` with `elapsed` once the join was taken. */
  join?: FakeJoinOutcome
  elapsed?: number
  /** Operations that fail when called (a refused engine call). */
  failing?: readonly string[]
}

/** An Agora-shaped engine for tests: records every call in order and fires the events a test scripts. */
export class FakeAgoraEngine implements AgoraRtcEngine {
  handler: AgoraEventHandler | null = null
  destroyed = false
  private channel = ''

  constructor(
    private readonly host: FakeAgoraHost,
    private readonly options: FakeAgoraOptions,
  ) {}

  private record(op: string, ...args: unknown[]): Promise<void> {
    this.host.calls.push({ op, args })
    if (this.options.failing?.includes(op)) return Promise.reject(new Error(`${op} failed`))
    return Promise.resolve()
  }

  setEventHandler(handler: AgoraEventHandler): void {
    this.host.calls.push({ op: 'setEventHandler', args: [] })
    this.handler = handler
  }

  setChannelProfile(profile: number) {
    return this.record('setChannelProfile', profile)
  }
  setClientRole(role: number) {
    return this.record('setClientRole', role)
  }
  enableAudio() {
    return this.record('enableAudio')
  }
  enableVideo() {
    return this.record('enableVideo')
  }
  setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration) {
    return this.record('setVideoEncoderConfiguration', config)
  }
  setBeautyEffectOptions(enabled: boolean, options: AgoraBeautyOptions) {
    return this.record('setBeautyEffectOptions', enabled, options)
  }
  enableLocalVideo(enabled: boolean) {
    return this.record('enableLocalVideo', enabled)
  }
  enableLocalAudio(enabled: boolean) {
    return this.record('enableLocalAudio', enabled)
  }
  setDefaultAudioRoutetoSpeakerphone(enabled: boolean) {
    return this.record('setDefaultAudioRoutetoSpeakerphone', enabled)
  }
  setEnableSpeakerphone(enabled: boolean) {
    return this.record('setEnableSpeakerphone', enabled)
  }
  switchCamera() {
    return this.record('switchCamera')
  }

  async joinChannel(token: string, channelName: string, optionalInfo: string | null, optionalUid: number): Promise<void> {
    await this.record('joinChannel', token, channelName, optionalInfo, optionalUid)
    this.channel = channelName
    const outcome = this.options.join ?? 'succeed'
    if (outcome === 'never') return
    queueMicrotask(() => {
      if (outcome === 'succeed') this.handler?.joinChannelSuccess?.(channelName, 7, this.options.elapsed ?? 20)
      else this.handler?.error?.(outcome.error)
    })
  }

  leaveChannel() {
    return this.record('leaveChannel')
  }

  async destroy(): Promise<void> {
    await this.record('destroy')
    this.destroyed = true
    this.host.released(this)
  }

  createLocalView(): AgoraVideoView {
    this.host.calls.push({ op: 'createLocalView', args: [] })
    return { uid: 0, renderMode: 1, mirrorMode: 0, stream: null }
  }

  createRemoteView(uid: number, options: { renderMode: number; mirrorMode: number; zOrderMediaOverlay: boolean }): AgoraVideoView {
    this.host.calls.push({ op: 'createRemoteView', args: [uid, options] })
    return { uid, renderMode: options.renderMode, mirrorMode: options.mirrorMode, stream: null }
  }

  /** Scripted events, as the engine would fire them. */
  readonly fire = {
    error: (code: number) => this.handler?.error?.(code),
    joinChannelSuccess: (uid: number, elapsed: number) => this.handler?.joinChannelSuccess?.(this.channel, uid, elapsed),
    leaveChannel: (duration = 0) => this.handler?.leaveChannel?.({ duration }),
    userJoined: (uid: number, elapsed = 0) => this.handler?.userJoined?.(uid, elapsed),
    userOffline: (uid: number, reason: number) => this.handler?.userOffline?.(uid, reason),
  }
}

/** The process's one fake engine, and the log of every call made to it (creation included). */
export class FakeAgoraHost implements AgoraEngineHost {
  readonly calls: RecordedRtcCall[] = []
  engine: FakeAgoraEngine | null = null

  constructor(private readonly options: FakeAgoraOptions = {}) {}

  create(appId: string): Promise<AgoraRtcEngine> {
    this.calls.push({ op: 'create', args: [appId] })
    this.engine ??= new FakeAgoraEngine(this, this.options)
    return Promise.resolve(this.engine)
  }

  released(engine: FakeAgoraEngine): void {
    if (this.engine === engine) this.engine = null
  }

  /** The names of the calls, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op)
  }
}
