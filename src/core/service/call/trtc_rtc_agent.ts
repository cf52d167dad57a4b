/*
 * Carries out one call on a TRTC engine: set-up obtains the shared instance, keeps its managers,
 * registers the listener and applies the call settings, after which the room can be entered. The
 * held engine is the state everything turns on: before set-up and after release it is null, and
 * media toggles then complete without an engine call. Pictures are cached views whose completion
 * callback starts the video, since the engine needs a view id. Engine events come back through one
 * listener, which converts loosely typed values and passes them to the current handler.
 */
import { qxGetBool } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { CallApi } from '@/networking/call_api'
import type { CodecMap } from '@/platform/channels'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { TRTCAppScene, TRTCAudioQuality, TRTCAudioRoute, TRTCBeautyStyle, TRTCCloudListener, TRTCRoleType, TRTCVideoStreamType, type TRTCCloud, type TRTCCloudHost, type TRTCListener, type TRTCVideoView, type TXBeautyManager, type TXDeviceManager } from '@/platform/rtc/trtc_cloud'
import { trtcCloudHost } from '@/platform/rtc/trtc_cloud_host'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { IRtcAgent, RtcCallSettings, RtcEngineConfig, RtcEventHandler, RtcPreview, RtcRemoteUserId } from './rtc_agent'
import { beautyEnabled, requireCallSettings, settingBool, settingMap, settingText } from './rtc_settings'

const log = Logger.context('rtc trtc')

const DEFAULT_BEAUTY_LEVEL = 6

/**
 * Falls back when the map is null or the value under the key can't be read as an integer: with {
 * beautyLevel: '3' }, beautyLevel gives 3 and whitenessLevel its fallback 6.
 */
const intOr = (options: JsonMap | null, key: string, fallback: number): number => {
  const v = options === null ? null : ModelUtil.toInt(options[key])
  return v === null ? fallback : Number(v)
}

/**
 * For event values, which may be numbers or text: '-1308' gives -1308, and an unreadable value
 * gives 0.
 */
const asInt = (v: unknown, fallback = 0): number => {
  const i = ModelUtil.toInt(v)
  return i === null ? fallback : Number(i)
}

/** The call adapter over the TRTC-shaped engine: a room named by the channel, entered as an anchor with the member's own id. */
export class TRTCRtcAgent implements IRtcAgent {
  private cloud: TRTCCloud | null = null
  private deviceManager: TXDeviceManager | null = null
  private beautyManager: TXBeautyManager | null = null
  private handler: RtcEventHandler | null = null
  private appId: number | null = null
  /**
   * Compared with 'video' for beauty and local video, and with 'audio' for the room's scene; a
   * missing type therefore gets no beauty set-up but the video scene.
   */
  private callType: string | null = null
  private readonly audioQuality: number = TRTCAudioQuality.Default
  /**
   * Starts as the front side and is shared by the preview start, the camera switch and the
   * mirroring of the local picture, which must agree.
   */
  private frontCamera = true
  private localVideo = true
  /**
   * Null until the platform reports the view as made; localView can already be set while this is
   * still null.
   */
  private localViewId: number | null = null
  // a call screen asks for its pictures at every redraw: a view made anew each time would restart the picture
  private localView: TRTCVideoView | null = null
  /**
   * Keyed by the id as text, so the number 7 and the text '7' share one view.
   */
  private readonly remoteViews = new Map<string, TRTCVideoView>()
  /**
   * Kept as a field so that registering and unregistering pass the same function; a new arrow
   * function at release would not match the registered one.
   */
  private readonly listener: TRTCListener = (type, param) => this.onRtcListener(type, param)

  constructor(private readonly host: () => TRTCCloudHost = trtcCloudHost) {}

  setEventHandler(handler: RtcEventHandler): void {
    this.handler = handler
  }

  createChannel(): string {
    return String(ModelUtil.generateId())
  }

  /**
   * The engine is stored before the settings are applied, so when those fail, destroy can still
   * release it. The listener is registered first too, so events raised during configuration are
   * heard.
   */
  async setup(config: RtcEngineConfig, settings: RtcCallSettings | null): Promise<void> {
    const appId = ModelUtil.toInt(config.appId)
    this.appId = appId === null ? null : Number(appId)
    const cloud = await this.host().sharedInstance()
    this.cloud = cloud
    this.deviceManager = cloud.getDeviceManager()
    this.beautyManager = cloud.getBeautyManager()
    cloud.registerListener(this.listener)
    await this.configureEngine(settings)
  }

  private async configureEngine(given: RtcCallSettings | null): Promise<void> {
    const settings = requireCallSettings(given)
    this.callType = settingText(settings, 'type')
    const enableLocalAudio = settingBool(settings, 'enableLocalAudio')
    const enableSpeaker = settingBool(settings, 'enableSpeaker')
    if (this.callType === 'video') {
      this.localVideo = settingBool(settings, 'enableLocalVideo')
      // A missing map arrives as null, which means beauty on with the defaults, not off.
      await this.setBeautyEffectOptions(settingMap(settings, 'beauty_effect') as CodecMap | null)
    }
    // False is applied as well, as an explicit stop, so the engine's state follows the settings in
    // both directions.
    await this.enableLocalAudio(enableLocalAudio)
    await this.setEnableSpeakerphone(enableSpeaker)
  }

  /** The member's own id names it in the room: the service signs it for the session's member only. */
  async getAccessToken(channel: string, options: { userIdOfStr: string }): Promise<string> {
    const token = await CallApi.getTRTCAccessToken(channel, options.userIdOfStr)
    if (token === null) throw new Error('the service gave no user signature')
    return token
  }

  async joinChannel(token: string, channel: string, options: { userIdOfStr: string }): Promise<void> {
    log.debug('entering the room', { channel, userId: options.userIdOfStr })
    // The channel name travels in strRoomId while the numeric roomId stays 0. Success is not
    // reported from here: joinChannelSuccess comes from a later onEnterRoom event.
    const params = {
      sdkAppId: this.appId,
      userId: options.userIdOfStr,
      userSig: token,
      roomId: 0,
      strRoomId: channel,
      role: TRTCRoleType.Anchor,
      streamId: '',
      userDefineRecordId: '',
      privateMapKey: '',
      businessInfo: '',
    }
    await this.cloud?.enterRoom(params, this.callType === 'audio' ? TRTCAppScene.AudioCall : TRTCAppScene.VideoCall)
  }

  async leaveChannel(): Promise<void> {
    await this.cloud?.exitRoom()
  }

  async destroy(): Promise<void> {
    log.debug('releasing the engine')
    const cloud = this.cloud
    if (cloud === null) return
    // The fields are cleared before the first await, so a second destroy during the exit returns
    // at the null check. The local `cloud` keeps the instance reachable for the remaining steps.
    this.cloud = null
    this.deviceManager = null
    this.beautyManager = null
    this.localView = null
    this.localViewId = null
    this.remoteViews.clear()
    // Removed before the exit, so an onExitRoom caused by it no longer reaches the handler.
    cloud.unRegisterListener(this.listener)
    await cloud.exitRoom()
    await this.host().destroySharedInstance()
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    log.debug('local audio', { enabled })
    if (this.cloud === null) return
    if (enabled) await this.cloud.startLocalAudio(this.audioQuality)
    else await this.cloud.stopLocalAudio()
  }

  /** Needs the local view: before the platform made it nothing is called, and its creation starts the preview. */
  async enableLocalVideo(enabled: boolean): Promise<void> {
    log.debug('local video', { enabled })
    if (this.cloud === null || this.localViewId === null) return
    if (enabled) await this.cloud.startLocalPreview(this.frontCamera, this.localViewId)
    else await this.cloud.stopLocalPreview()
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    log.debug('speaker', { enabled })
    await this.deviceManager?.setAudioRoute(enabled ? TRTCAudioRoute.Speaker : TRTCAudioRoute.Earpiece)
  }

  async switchCamera(): Promise<void> {
    log.debug('switching the camera')
    // Must come before the flip: otherwise a switch without an engine would change the remembered
    // side, and the first preview would open with the back camera.
    if (this.deviceManager === null) return
    this.frontCamera = !this.frontCamera
    await this.deviceManager.switchCamera(this.frontCamera)
  }

  async setBeautyEffectOptions(beautyEffect: CodecMap | null): Promise<void> {
    const map = (beautyEffect as JsonMap | null) ?? null
    log.debug('beauty effect', { beautyEffect: map })
    // Held in a local so that all five steps use the same manager even if destroy clears the field
    // between two awaits.
    const beauty = this.beautyManager
    if (beauty === null) return
    const enabled = beautyEnabled(map)
    const options = settingMap(map, 'options')
    // With the effect disabled the options are ignored throughout: { enabled: false, options: {
    // beautyLevel: 9 } } sends the natural style, levels 0 and sharpness off.
    await beauty.setBeautyStyle(enabled ? intOr(options, 'beautyStyle', TRTCBeautyStyle.Smooth) : TRTCBeautyStyle.Nature)
    await beauty.setBeautyLevel(enabled ? intOr(options, 'beautyLevel', DEFAULT_BEAUTY_LEVEL) : 0)
    await beauty.setWhitenessLevel(enabled ? intOr(options, 'whitenessLevel', DEFAULT_BEAUTY_LEVEL) : 0)
    // as every absent boolean, a missing key reads as false; only a missing map turns it on
    await beauty.enableSharpnessEnhancement(enabled ? (options === null ? true : qxGetBool(options, 'enableSharpnessEnhancement')) : false)
    await beauty.setRuddyLevel(enabled ? intOr(options, 'ruddyLevel', DEFAULT_BEAUTY_LEVEL) : 0)
  }

  /** Before the set-up there is no engine to show anything: no view is made. */
  buildLocalPreview(): RtcPreview {
    if (this.cloud !== null) {
      // The view is stored as soon as it is requested, so a redraw before its id arrives does not
      // request a second one.
      this.localView ??= this.host().createVideoView((viewId) => {
        this.localViewId = viewId
        // The engine is checked again because destroy may have run while the view was being made.
        // Nobody awaits this start, so its failure goes to the uncaught reporter.
        if (this.localVideo && this.cloud !== null) this.cloud.startLocalPreview(this.frontCamera, viewId).catch(reportUncaught)
      })
    }
    // The stream is read from the view at each call, so a redraw picks up one that was not there
    // before.
    return { kind: 'local', stream: this.localView?.stream ?? null, mirrored: this.frontCamera }
  }

  buildRemotePreview(remoteUserId: RtcRemoteUserId | null): RtcPreview | null {
    if (remoteUserId === null) return null
    const userId = String(remoteUserId)
    let view = this.remoteViews.get(userId)
    // Without an engine nothing is cached and the picture has a null stream; a redraw after set-up
    // then creates the view.
    if (view === undefined && this.cloud !== null) {
      view = this.host().createVideoView((viewId) => {
        this.cloud?.startRemoteView(userId, TRTCVideoStreamType.Big, viewId).catch(reportUncaught)
      })
      this.remoteViews.set(userId, view)
    }
    return { kind: 'remote', stream: view?.stream ?? null, mirrored: false }
  }

  private onRtcListener(type: string, param: unknown): void {
    log.debug('engine event', { type, param })
    const h = this.handler
    // Anything but a plain object becomes an empty map, so the field reads below yield an empty
    // message or 0 instead of throwing.
    const map = param !== null && typeof param === 'object' && !Array.isArray(param) ? (param as Record<string, unknown>) : {}
    switch (type) {
      case TRTCCloudListener.onError: {
        const message = typeof map.errMsg === 'string' ? map.errMsg : ''
        log.error('engine error', undefined, { errCode: map.errCode, message })
        h?.error?.(asInt(map.errCode), message)
        return
      }
      case TRTCCloudListener.onEnterRoom: {
        const result = asInt(param)
        // A positive result is passed on as the elapsed value and a negative one as the error
        // code; 0, also the outcome of an unreadable result, calls nothing.
        if (result > 0) h?.joinChannelSuccess?.(result)
        else if (result < 0) h?.error?.(result, 'enterRoom failed.')
        return
      }
      case TRTCCloudListener.onExitRoom:
        h?.leaveChannel?.(asInt(param))
        return
      case TRTCCloudListener.onRemoteUserEnterRoom:
        // The handler gets the id as text here even if the engine sends a number: 7 becomes '7'.
        h?.remoteUserJoined?.(typeof param === 'string' ? param : String(asInt(param)))
        return
      case TRTCCloudListener.onRemoteUserLeaveRoom:
        h?.remoteUserLeaved?.(typeof map.userId === 'string' ? map.userId : String(asInt(map.userId)), asInt(map.reason))
    }
  }
}
