import type { CodecMap } from '@/platform/channels'

/** The engine's opaque id of the other party: a number for Agora, a text for TRTC. */
export type RtcRemoteUserId = number | string

/** Callbacks an adapter calls; a callback left unset is skipped. */
export interface RtcEventHandler {
  error?: (code: number, message: string) => void
  joinChannelSuccess?: (elapsed: number) => void
  leaveChannel?: (reason: number) => void
  remoteUserJoined?: (remoteUserId: RtcRemoteUserId) => void
  remoteUserLeaved?: (remoteUserId: RtcRemoteUserId, reason: number) => void
}

/**
 * What a call screen draws for one video picture. Kept free of the UI kit so controllers can hold
 * it; the call screen turns it into a video element that fills its area.
 */
export interface RtcPreview {
  readonly kind: 'local' | 'remote'
  /** The media to show, or null while the engine has none yet (the screen shows an empty area). */
  readonly stream: MediaStream | null
  /** The front camera's picture is shown as in a mirror. */
  readonly mirrored: boolean
}

/** "rtc" of "service_configs": the engine of every call and its configuration. */
export interface RtcEngineConfig extends CodecMap {
  appId?: string | number
}

/**
 * "settings_audio" / "settings_video" of "message_call_config", as the member last switched them:
 * `setup` is given the settings of the moment, so a toggle before set-up is applied. Read only.
 */
export type RtcCallSettings = CodecMap

/** One adapter per call: created without an engine, given one by `setup`, released by `destroy`. */
export interface IRtcAgent {
  setEventHandler(handler: RtcEventHandler): void
  /** A new channel name for one call, made like a call chat id. */
  createChannel(): string
  setup(config: RtcEngineConfig, settings: RtcCallSettings | null): Promise<void>
  getAccessToken(channel: string, options: { userIdOfStr: string }): Promise<string>
  joinChannel(token: string, channel: string, options: { userIdOfStr: string }): Promise<void>
  leaveChannel(): Promise<void>
  destroy(): Promise<void>
  /** Media toggles may run before `setup`: they then only change the settings and complete. */
  enableLocalAudio(enabled: boolean): Promise<void>
  enableLocalVideo(enabled: boolean): Promise<void>
  setEnableSpeakerphone(enabled: boolean): Promise<void>
  setBeautyEffectOptions(beautyEffect: CodecMap): Promise<void>
  switchCamera(): Promise<void>
  buildLocalPreview(): RtcPreview
  /** Nothing when the id is null. */
  buildRemotePreview(remoteUserId: RtcRemoteUserId | null): RtcPreview | null
}
