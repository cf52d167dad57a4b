/** The channel profiles of the Agora-shaped engine. */
export const AgoraChannelProfile = { Communication: 0, LiveBroadcasting: 1 } as const
export const AgoraClientRole = { Broadcaster: 1, Audience: 2 } as const
export const AgoraLighteningContrastLevel = { Low: 0, Normal: 1, High: 2 } as const
/** Hidden: the video fills the view and the overflow is cropped. */
export const AgoraRenderMode = { Hidden: 1, Fit: 2 } as const
/** Auto: the local front camera is mirrored, remote pictures are not. */
export const AgoraMirrorMode = { Auto: 0, Enabled: 1, Disabled: 2 } as const

export interface AgoraBeautyOptions {
  lighteningContrastLevel?: number
  lighteningLevel?: number
  smoothnessLevel?: number
  rednessLevel?: number
}

export interface AgoraVideoEncoderConfiguration {
  dimensions: { width: number; height: number }
}

/** The engine's events; user numbers are the engine's, the local one assigned at the join. */
export interface AgoraEventHandler {
  error?(code: number): void
  joinChannelSuccess?(channel: string, uid: number, elapsed: number): void
  leaveChannel?(stats: { duration: number }): void
  userJoined?(uid: number, elapsed: number): void
  userOffline?(uid: number, reason: number): void
}

/** A video view of the engine: the local camera (uid 0) or a remote user's picture. */
export interface AgoraVideoView {
  readonly uid: number
  readonly renderMode: number
  readonly mirrorMode: number
  /** The picture as a browser shows it; null where the engine draws natively. */
  readonly stream: MediaStream | null
}

/** The operations of the Agora-shaped real-time engine the call adapter uses. */
export interface AgoraRtcEngine {
  setEventHandler(handler: AgoraEventHandler): void
  setChannelProfile(profile: number): Promise<void>
  setClientRole(role: number): Promise<void>
  enableAudio(): Promise<void>
  enableVideo(): Promise<void>
  setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration): Promise<void>
  setBeautyEffectOptions(enabled: boolean, options: AgoraBeautyOptions): Promise<void>
  enableLocalVideo(enabled: boolean): Promise<void>
  enableLocalAudio(enabled: boolean): Promise<void>
  setDefaultAudioRoutetoSpeakerphone(enabled: boolean): Promise<void>
  setEnableSpeakerphone(enabled: boolean): Promise<void>
  switchCamera(): Promise<void>
  joinChannel(token: string, channelName: string, optionalInfo: string | null, optionalUid: number): Promise<void>
  leaveChannel(): Promise<void>
  /** Releases the engine of the process. */
  destroy(): Promise<void>
  createLocalView(): AgoraVideoView
  createRemoteView(uid: number, options: { renderMode: number; mirrorMode: number; zOrderMediaOverlay: boolean }): AgoraVideoView
}

/** Where the engine comes from: one per process, so a second `create` gives the one that exists. */
export interface AgoraEngineHost {
  create(appId: string): Promise<AgoraRtcEngine>
}

