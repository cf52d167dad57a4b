/** The constants of the TRTC-shaped engine the call adapter passes. */
export const TRTCAppScene = { VideoCall: 0, Live: 1, AudioCall: 2, VoiceChatRoom: 3 } as const
export const TRTCRoleType = { Anchor: 20, Audience: 21 } as const
export const TRTCAudioQuality = { Speech: 1, Default: 2, Music: 3 } as const
export const TRTCAudioRoute = { Speaker: 0, Earpiece: 1 } as const
export const TRTCBeautyStyle = { Smooth: 0, Nature: 1, Pitu: 2 } as const
export const TRTCVideoStreamType = { Big: 0, Small: 1, Sub: 2 } as const

/** The listener's event types, and the parameter each carries. */
export const TRTCCloudListener = {
  /** {errCode: int, errMsg: text} */
  onError: 'onError',
  /** int: > 0 the milliseconds the entry took, < 0 an error code */
  onEnterRoom: 'onEnterRoom',
  /** int reason */
  onExitRoom: 'onExitRoom',
  /** the user id (text) */
  onRemoteUserEnterRoom: 'onRemoteUserEnterRoom',
  /** {userId: text, reason: int} */
  onRemoteUserLeaveRoom: 'onRemoteUserLeaveRoom',
} as const

export type TRTCListener = (type: string, param: unknown) => void

export interface TRTCParams {
  sdkAppId: number | null
  userId: string
  userSig: string
  roomId: number
  strRoomId: string
  role: number
  streamId: string
  userDefineRecordId: string
  privateMapKey: string
  businessInfo: string
}

export interface TXDeviceManager {
  setAudioRoute(route: number): Promise<void>
  switchCamera(isFrontCamera: boolean): Promise<void>
}

export interface TXBeautyManager {
  setBeautyStyle(style: number): Promise<void>
  setBeautyLevel(level: number): Promise<void>
  setWhitenessLevel(level: number): Promise<void>
  enableSharpnessEnhancement(enable: boolean): Promise<void>
  setRuddyLevel(level: number): Promise<void>
}

/** The operations of the TRTC-shaped engine the call adapter uses. */
export interface TRTCCloud {
  getDeviceManager(): TXDeviceManager
  getBeautyManager(): TXBeautyManager
  registerListener(listener: TRTCListener): void
  unRegisterListener(listener: TRTCListener): void
  enterRoom(params: TRTCParams, scene: number): Promise<void>
  exitRoom(): Promise<void>
  startLocalAudio(quality: number): Promise<void>
  stopLocalAudio(): Promise<void>
  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void>
  stopLocalPreview(): Promise<void>
  startRemoteView(userId: string, streamType: number, viewId: number): Promise<void>
}

/** A video view of the platform; its id comes through `onViewCreated` once the platform made it. */
export interface TRTCVideoView {
  /** The picture as a browser shows it; null where the engine draws natively. */
  readonly stream: MediaStream | null
}

/** Where the engine and its views come from; the shared instance is one per process. */
export interface TRTCCloudHost {
  sharedInstance(): Promise<TRTCCloud>
  destroySharedInstance(): Promise<void>
  /** A surface view; `onViewCreated` is called with its id once the platform has made it. */
  createVideoView(onViewCreated: (viewId: number) => void): TRTCVideoView
}
