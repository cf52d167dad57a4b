/*
 * Translates TRTC-shaped calls into settings and calls on the WebRTC engine, and the engine's
 * reports into typed events for the registered listeners. The host owns the map of video views and
 * shares it with the cloud, which looks up a view's stream by id and attaches it to the local or a
 * remote source. A view is therefore created before it is used, and a remote view is started while
 * that member is the engine's current peer, because user ids are resolved from it.
 */
import type { RtcSignalling } from './rtc_signalling'
import { TRTCAppScene, TRTCAudioRoute, TRTCCloudListener, type TRTCCloud, type TRTCCloudHost, type TRTCListener, type TRTCParams, type TRTCVideoView, type TXBeautyManager, type TXDeviceManager } from './trtc_cloud'
import { browserWebRtcEnvironment, WEB_RTC_ERROR, WebRtcEngine, type WebRtcEnvironment } from './webrtc_engine'

interface View {
  readonly stream: MediaStream | null
}

/** The TRTC-shaped engine in the browser, over the WebRTC engine that carries the call. */
class WebRtcTrtcCloud implements TRTCCloud {
  private readonly listeners = new Set<TRTCListener>()
  private readonly deviceManager: TXDeviceManager
  private readonly beautyManager: TXBeautyManager
  private localViewId: number | null = null

  constructor(
    private readonly engine: WebRtcEngine,
    private readonly views: ReadonlyMap<number, View>,
  ) {
    // as the engine it stands for: no microphone and no camera until they are started
    engine.settings.localAudio = false
    // These flags apply to tracks as they open: entering a room still asks for the microphone, but
    // it stays muted until startLocalAudio.
    engine.settings.localVideo = false
    engine.setListener({
      // an entry of 0 ms would read as "no result"
      joined: (_uid, elapsed) => this.emit(TRTCCloudListener.onEnterRoom, Math.max(1, elapsed)),
      left: () => this.emit(TRTCCloudListener.onExitRoom, 0),
      remoteJoined: (peer) => this.emit(TRTCCloudListener.onRemoteUserEnterRoom, peer.userId),
      remoteLeft: (peer, reason) => this.emit(TRTCCloudListener.onRemoteUserLeaveRoom, { userId: peer.userId, reason }),
      // A refused seat is an entry result, so code 1502 goes out as onEnterRoom with -1502; the
      // other codes go out as onError.
      error: (code, message) => (code === WEB_RTC_ERROR.join ? this.emit(TRTCCloudListener.onEnterRoom, -code) : this.emit(TRTCCloudListener.onError, { errCode: code, errMsg: message })),
    })
    this.deviceManager = {
      setAudioRoute: (route) => {
        engine.settings.speaker = route === TRTCAudioRoute.Speaker
        return Promise.resolve()
      },
      switchCamera: (front) => engine.switchCamera(front),
    }
    const beauty = (key: string) => (value: number | boolean) => {
      // Merges one key into the values already set, so level and style add up. Using a setter also
      // marks beauty as enabled, even with 0 or false.
      engine.beauty = { enabled: true, options: { ...engine.beauty.options, [key]: value } }
      return Promise.resolve()
    }
    this.beautyManager = {
      setBeautyStyle: beauty('beautyStyle'),
      setBeautyLevel: beauty('beautyLevel'),
      setWhitenessLevel: beauty('whitenessLevel'),
      enableSharpnessEnhancement: beauty('enableSharpnessEnhancement'),
      setRuddyLevel: beauty('ruddyLevel'),
    }
  }

  private emit(type: string, param: unknown): void {
    // Goes over a copy, so a listener may add or remove listeners while it is called; the change
    // counts from the next event.
    for (const l of [...this.listeners]) l(type, param)
  }

  getDeviceManager(): TXDeviceManager {
    return this.deviceManager
  }

  getBeautyManager(): TXBeautyManager {
    return this.beautyManager
  }

  registerListener(listener: TRTCListener): void {
    this.listeners.add(listener)
  }

  unRegisterListener(listener: TRTCListener): void {
    this.listeners.delete(listener)
  }

  enterRoom(params: TRTCParams, scene: number): Promise<void> {
    this.engine.settings.audio = true
    this.engine.settings.video = scene !== TRTCAppScene.AudioCall && scene !== TRTCAppScene.VoiceChatRoom
    return this.engine.join(params.strRoomId, params.userSig)
  }

  exitRoom(): Promise<void> {
    return this.engine.leave()
  }

  startLocalAudio(_quality: number): Promise<void> {
    this.engine.setLocalAudio(true)
    return Promise.resolve()
  }

  stopLocalAudio(): Promise<void> {
    this.engine.setLocalAudio(false)
    return Promise.resolve()
  }

  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    const view = this.views.get(viewId)?.stream ?? null
    // One view at a time is tracked for the preview: moving from view 1 to view 2 empties view 1
    // first.
    if (this.localViewId !== null && this.localViewId !== viewId) {
      const old = this.views.get(this.localViewId)?.stream ?? null
      if (old !== null) this.engine.detachLocal(old)
    }
    this.localViewId = viewId
    if (view !== null) this.engine.attachLocal(view)
    // Before the media is open this only records which camera to open; afterwards it swaps the
    // track, and video is enabled once that is done.
    if (frontCamera !== this.engine.settings.frontCamera) await this.engine.switchCamera(frontCamera)
    this.engine.setLocalVideo(true)
  }

  stopLocalPreview(): Promise<void> {
    this.engine.setLocalVideo(false)
    return Promise.resolve()
  }

  startRemoteView(userId: string, _streamType: number, viewId: number): Promise<void> {
    const uid = this.engine.remoteUidOf(userId)
    const view = this.views.get(viewId)?.stream ?? null
    // Does nothing for a member who is not the current peer or a view without a stream, and the
    // request is not remembered for later.
    if (uid !== null && view !== null) this.engine.attachRemote(uid, view)
    return Promise.resolve()
  }

  destroy(): Promise<void> {
    // Cleared first, so the engine's leave sends them no onExitRoom.
    this.listeners.clear()
    return this.engine.destroy()
  }
}

/** One shared instance per process, and the views the platform makes for it. */
export class WebRtcTrtcHost implements TRTCCloudHost {
  private cloud: WebRtcTrtcCloud | null = null
  private readonly engine: () => WebRtcEngine
  private readonly views = new Map<number, View>()
  private nextViewId = 1

  constructor(signalling: () => RtcSignalling, env: WebRtcEnvironment = browserWebRtcEnvironment) {
    this.engine = () => new WebRtcEngine(signalling, env)
    this.newStream = () => env.newStream()
  }

  private readonly newStream: () => MediaStream | null

  sharedInstance(): Promise<TRTCCloud> {
    this.cloud ??= new WebRtcTrtcCloud(this.engine(), this.views)
    return Promise.resolve(this.cloud)
  }

  async destroySharedInstance(): Promise<void> {
    const cloud = this.cloud
    // Emptied before the wait, so a sharedInstance call made meanwhile builds a new cloud. View
    // ids go on counting, so an old id is not given to a new view.
    this.cloud = null
    this.views.clear()
    await cloud?.destroy()
  }

  createVideoView(onViewCreated: (viewId: number) => void): TRTCVideoView {
    const id = this.nextViewId++
    const view: View = { stream: this.newStream() }
    this.views.set(id, view)
    // a platform view exists only after the frame that shows it
    queueMicrotask(() => onViewCreated(id))
    return view
  }
}
