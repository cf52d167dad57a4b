import { ConfigModels } from '@/core/config/config_models'
import { qxGetString } from '@/core/extensions/map_extension'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { isCodecMap, type CodecMap } from '@/platform/channels'
import { buildRtcAgent } from '@/core/service/call/build_rtc_agent'
import type { IRtcAgent, RtcCallSettings, RtcEventHandler, RtcPreview, RtcRemoteUserId } from '@/core/service/call/rtc_agent'
import { callSettingsSource, mediaSwitches, settingsWith, type CallMediaView, type CallSettingsSource, type CallSwitch } from './call_settings'

const samePreview = (a: RtcPreview | null, b: RtcPreview | null): boolean => a === b || (a !== null && b !== null && a.kind === b.kind && a.stream === b.stream && a.mirrored === b.mirrored)

export interface CallPictures {
  readonly local: RtcPreview | null
  readonly remote: RtcPreview | null
}

export const NO_PICTURES: CallPictures = Object.freeze({ local: null, remote: null })

/** One call's engine and its media: the engine configuration, the call settings, the switches and the pictures. */
export class CallMedia {
  private rtcSection: CodecMap = {}
  private source: CallSettingsSource | null = null
  private settings: RtcCallSettings | null = {}
  private agent: IRtcAgent | null = null
  private shownSwitches: CallMediaView
  private pictures: CallPictures = NO_PICTURES

  constructor(private readonly callType: string | null) {
    this.shownSwitches = mediaSwitches(this.settings, callType)
  }

  /** Reads the engine configuration and the call type's settings, as this run last switched them. */
  configure(): void {
    const rtc = ConfigModels.serviceConfig?.rtc
    this.rtcSection = isCodecMap(rtc) ? rtc : {}
    this.source = callSettingsSource(this.callType)
    this.useSettings(this.source === null ? null : this.source.book.current(this.source.configured))
  }

  private useSettings(settings: RtcCallSettings | null): void {
    this.settings = settings
    this.shownSwitches = mediaSwitches(settings, this.callType)
  }

  get switches(): CallMediaView {
    return this.shownSwitches
  }

  private get sourceName(): string | null {
    return qxGetString(this.rtcSection, 'source')
  }

  /** The call's engine, built on first use from the configured source; null when no engine serves it. */
  get rtcAgent(): IRtcAgent | null {
    this.agent ??= buildRtcAgent(this.sourceName)
    return this.agent
  }

  /** Sets the engine up with the settings as they are now (switches made while ringing included) and joins. */
  async join(token: string, channel: string, handler: RtcEventHandler): Promise<void> {
    const agent = this.rtcAgent
    if (agent === null) throw new Error(`no engine serves the call source "${this.sourceName ?? ''}"`)
    agent.setEventHandler(handler)
    const config = this.rtcSection.config
    await agent.setup(isCodecMap(config) ? config : {}, this.settings)
    await agent.joinChannel(token, channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
  }

  /**
   * Turns one switch over: new settings, kept for the next call of this type, then the engine is
   * told (when there is one). Without settings for the call type there is nothing to switch.
   */
  async toggle(which: CallSwitch): Promise<void> {
    const settings = this.settings
    if (settings === null || this.source === null) throw new Error(`no call settings for "${this.callType ?? ''}"`)
    const on = !this.shownSwitches[which]
    const next = settingsWith(settings, which, on)
    this.useSettings(next)
    this.source.book.keep(this.source.configured, next)
    const agent = this.agent
    if (agent === null) return
    switch (which) {
      case 'localAudio':
        return agent.enableLocalAudio(on)
      case 'speaker':
        return agent.setEnableSpeakerphone(on)
      case 'localVideo':
        return agent.enableLocalVideo(on)
      case 'beauty':
        return agent.setBeautyEffectOptions(next.beauty_effect as CodecMap)
    }
  }

  async switchCamera(): Promise<void> {
    await this.agent?.switchCamera()
  }

  /** The pictures of a connected video call; the same picture keeps its object, so the screen never mounts its video again. */
  picturesOf(peer: RtcRemoteUserId | null): CallPictures {
    const agent = this.agent
    const local = agent !== null && this.shownSwitches.localVideo ? agent.buildLocalPreview() : null
    const remote = agent?.buildRemotePreview(peer) ?? null
    const kept = this.pictures
    if (samePreview(local, kept.local) && samePreview(remote, kept.remote)) return kept
    this.pictures = Object.freeze({ local: samePreview(local, kept.local) ? kept.local : local, remote: samePreview(remote, kept.remote) ? kept.remote : remote })
    return this.pictures
  }

  /** Leaves the channel and releases the engine; the next use builds a new one. */
  async release(): Promise<void> {
    const agent = this.agent
    this.agent = null
    if (agent === null) return
    await agent.leaveChannel()
    await agent.destroy()
  }
}
