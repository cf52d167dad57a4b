/*
 * Translates the general call operations into calls on one Agora engine. Set-up creates the
 * engine, configures it from the settings map and connects its events; the other operations then
 * work on that engine until it is released. Before set-up and after release the engine field is
 * null, and operations on it do nothing instead of failing. Engine events are passed to whichever
 * handler is set at that moment. Picture views are kept between redraws and dropped together with
 * the engine.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { CallApi } from '@/networking/call_api'
import type { CodecMap } from '@/platform/channels'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { AgoraChannelProfile, AgoraClientRole, AgoraLighteningContrastLevel, AgoraMirrorMode, AgoraRenderMode, type AgoraBeautyOptions, type AgoraEngineHost, type AgoraRtcEngine, type AgoraVideoView } from '@/platform/rtc/agora_engine'
import { agoraEngineHost } from '@/platform/rtc/agora_engine_host'
import type { IRtcAgent, RtcCallSettings, RtcEngineConfig, RtcEventHandler, RtcPreview, RtcRemoteUserId } from './rtc_agent'
import { beautyEnabled, requireCallSettings, settingBool, settingInt, settingMap, settingText } from './rtc_settings'

const log = Logger.context('rtc agora')

const DEFAULT_WIDTH = 1280
const DEFAULT_HEIGHT = 720
/**
 * Used only when no options map is given; a map that names some options is not topped up from
 * here.
 */
const DEFAULT_BEAUTY: AgoraBeautyOptions = { lighteningContrastLevel: AgoraLighteningContrastLevel.Low, lighteningLevel: 1.0, smoothnessLevel: 1.0, rednessLevel: 1.0 }

/** The options as given; a key that is absent is left to the engine's own default. */
function beautyOptions(options: JsonMap | null): AgoraBeautyOptions {
  // A copy, so the shared defaults cannot be changed through the returned object.
  if (options === null) return { ...DEFAULT_BEAUTY }
  const out: AgoraBeautyOptions = {}
  const contrast = ModelUtil.toInt(options.lighteningContrastLevel)
  if (contrast !== null) out.lighteningContrastLevel = Number(contrast)
  for (const key of ['lighteningLevel', 'smoothnessLevel', 'rednessLevel'] as const) {
    const v = ModelUtil.toDouble(options[key])
    // A value that does not read as a number leaves its key out. For example { smoothnessLevel:
    // '0.5' } gives { smoothnessLevel: 0.5 } and no other key.
    if (v !== null) out[key] = v
  }
  return out
}

/** The call adapter over the Agora-shaped engine: communication profile, both sides broadcasting, user number 0. */
export class AgoraRtcAgent implements IRtcAgent {
  /**
   * Null before set-up and after release; the operations rely on this to turn into no-ops.
   */
  private engine: AgoraRtcEngine | null = null
  private handler: RtcEventHandler | null = null
  /**
   * Mirrors the engine's camera choice, which decides whether the local picture is shown mirrored.
   */
  private frontCamera = true
  // a call screen asks for its pictures at every redraw: a view made anew each time would restart the picture
  private localView: AgoraVideoView | null = null
  /**
   * Keyed by the numeric user id, so an id given as text finds the same view.
   */
  private readonly remoteViews = new Map<number, AgoraVideoView>()

  constructor(private readonly host: () => AgoraEngineHost = agoraEngineHost) {}

  setEventHandler(handler: RtcEventHandler): void {
    // Can be called before or after set-up, and replaces the earlier handler as a whole.
    this.handler = handler
  }

  createChannel(): string {
    return String(ModelUtil.generateId())
  }

  async setup(config: RtcEngineConfig, settings: RtcCallSettings | null): Promise<void> {
    const appId = config.appId
    // Checked before the host is asked for anything, so a wrong configuration creates no engine.
    if (typeof appId !== 'string') throw new TypeError(`the Agora "appId" must be a text, got ${kindOf(appId)}`)
    // Stored before configuring, because the beauty step goes through the field and would be
    // skipped if it were still null. If a later step fails, the engine is still held and destroy
    // can release it.
    this.engine = await this.host().create(appId)
    await this.configureEngine(this.engine, settings)
    this.addEngineEventHandlers(this.engine)
  }

  private async configureEngine(engine: AgoraRtcEngine, given: RtcCallSettings | null): Promise<void> {
    const settings = requireCallSettings(given)
    const type = settingText(settings, 'type')
    const enableLocalAudio = settingBool(settings, 'enableLocalAudio')
    const enableSpeaker = settingBool(settings, 'enableSpeaker')
    await engine.setChannelProfile(AgoraChannelProfile.Communication)
    await engine.setClientRole(AgoraClientRole.Broadcaster)
    // Any other type, or none, skips both branches, and only the microphone and speaker settings
    // below are applied.
    if (type === 'audio') {
      await engine.enableAudio()
    } else if (type === 'video') {
      const enableLocalVideo = settingBool(settings, 'enableLocalVideo')
      const beautyEffect = settingMap(settings, 'beauty_effect')
      const width = settingInt(settings, 'dimensions_w', DEFAULT_WIDTH)
      const height = settingInt(settings, 'dimensions_h', DEFAULT_HEIGHT)
      // Missing dimensions fall back to 1280 by 720; a height given as the text '480' is read as
      // 480.
      await engine.setVideoEncoderConfiguration({ dimensions: { width, height } })
      await engine.enableVideo()
      await this.setBeautyEffectOptions(beautyEffect as CodecMap | null)
      // Only switching off needs a call; an enabled camera is left as enableVideo set it. The
      // microphone below follows the same rule.
      if (!enableLocalVideo) await engine.enableLocalVideo(false)
    }
    if (!enableLocalAudio) await engine.enableLocalAudio(false)
    await engine.setDefaultAudioRoutetoSpeakerphone(enableSpeaker)
  }

  private addEngineEventHandlers(engine: AgoraRtcEngine): void {
    // The callbacks read the handler field at the time of the event, so a handler set or replaced
    // later is used without registering with the engine again.
    engine.setEventHandler({
      error: (code) => {
        log.error('engine error', undefined, { errCode: code })
        this.handler?.error?.(code, '')
      },
      joinChannelSuccess: (channel, uid, elapsed) => {
        log.verbose('joined the channel', { channel, uid, elapsed })
        this.handler?.joinChannelSuccess?.(elapsed)
      },
      leaveChannel: (stats) => {
        log.verbose('left the channel', { duration: stats.duration })
        // The engine supplies statistics and no reason here, so the handler gets a constant 0.
        this.handler?.leaveChannel?.(0)
      },
      userJoined: (uid, elapsed) => {
        log.verbose('the other party joined', { uid, elapsed })
        this.handler?.remoteUserJoined?.(uid)
      },
      userOffline: (uid, reason) => {
        log.verbose('the other party left', { uid, reason })
        this.handler?.remoteUserLeaved?.(uid, reason)
      },
    })
  }

  /** The member's own id is not the engine's: the token is asked for user 0, and the service binds it to the session. */
  async getAccessToken(channel: string, _options: { userIdOfStr: string }): Promise<string> {
    const token = await CallApi.getAccessToken(channel)
    // A missing token stops the call here with an error, before a join can be tried with it.
    if (token === null) throw new Error('the service gave no media token')
    return token
  }

  async joinChannel(token: string, channel: string, options: { userIdOfStr: string }): Promise<void> {
    log.debug('joining the channel', { channel, userId: options.userIdOfStr })
    // The 0 has to match the user the token was issued for; the member's own id is used only in
    // the log line.
    await this.engine?.joinChannel(token, channel, null, 0)
  }

  async leaveChannel(): Promise<void> {
    await this.engine?.leaveChannel()
  }

  async destroy(): Promise<void> {
    log.debug('releasing the engine')
    // The engine is taken aside and the fields are cleared before waiting, so calls that arrive
    // during the release find no engine. Dropping the views makes the next call create its own.
    const engine = this.engine
    this.engine = null
    this.localView = null
    this.remoteViews.clear()
    await engine?.destroy()
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    log.debug('local audio', { enabled })
    await this.engine?.enableLocalAudio(enabled)
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    log.debug('local video', { enabled })
    await this.engine?.enableLocalVideo(enabled)
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    log.debug('speaker', { enabled })
    await this.engine?.setEnableSpeakerphone(enabled)
  }

  async switchCamera(): Promise<void> {
    log.debug('switching the camera')
    // Returns early so that the camera flag does not flip when nothing was switched.
    if (this.engine === null) return
    await this.engine.switchCamera()
    // After the wait, so a failed switch leaves the mirroring as it was.
    this.frontCamera = !this.frontCamera
  }

  async setBeautyEffectOptions(beautyEffect: CodecMap | null): Promise<void> {
    const map = (beautyEffect as JsonMap | null) ?? null
    log.debug('beauty effect', { beautyEffect: map })
    if (this.engine === null) return
    // The two values have separate defaults: without a map the filter is on with the default
    // options, while a map lacking "enabled" turns it off but still passes its options.
    await this.engine.setBeautyEffectOptions(beautyEnabled(map), beautyOptions(settingMap(map, 'options')))
  }

  buildLocalPreview(): RtcPreview {
    // Without an engine nothing is stored, so a request made too early gives an empty stream and a
    // later one still creates the view.
    if (this.engine !== null) this.localView ??= this.engine.createLocalView()
    return { kind: 'local', stream: this.localView?.stream ?? null, mirrored: this.frontCamera }
  }

  buildRemotePreview(remoteUserId: RtcRemoteUserId | null): RtcPreview | null {
    if (remoteUserId === null) return null
    // Turns '9' and 9 into one key; otherwise the same peer would get two views.
    const uid = Number(remoteUserId)
    let view = this.remoteViews.get(uid)
    if (view === undefined && this.engine !== null) {
      view = this.engine.createRemoteView(uid, { renderMode: AgoraRenderMode.Hidden, mirrorMode: AgoraMirrorMode.Auto, zOrderMediaOverlay: false })
      this.remoteViews.set(uid, view)
    }
    return { kind: 'remote', stream: view?.stream ?? null, mirrored: false }
  }
}
