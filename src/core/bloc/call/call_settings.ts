import { ConfigModels } from '@/core/config/config_models'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { isCodecMap, type CodecMap, type CodecValue } from '@/platform/channels'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { RtcCallSettings } from '@/core/service/call/rtc_agent'

/** The media switches as the screen draws them. */
export interface CallMediaView {
  readonly localAudio: boolean
  readonly speaker: boolean
  readonly localVideo: boolean
  readonly beauty: boolean
}

export type CallSwitch = keyof CallMediaView


/**
 * A call type's settings as the member last switched them in this run, by the configured map
 * they were switched from: a newly loaded configuration brings new maps, and with them its own
 * values again. The configured map itself is never written.
 */
export class CallSettingsBook {
  private readonly switched = new WeakMap<CodecMap, RtcCallSettings>()

  current(configured: CodecMap): RtcCallSettings {
    return this.switched.get(configured) ?? configured
  }

  keep(configured: CodecMap, settings: RtcCallSettings): void {
    this.switched.set(configured, settings)
  }
}

const BOOK = new RunSlot<CallSettingsBook>('call settings', () => new CallSettingsBook())

/** The configured settings of a call type and the book that keeps its switches. */
export interface CallSettingsSource {
  readonly configured: CodecMap
  readonly book: CallSettingsBook
}

/** "settings_" + call type of the message configuration's "message_call_config"; null when there is none. */
export function callSettingsSource(callType: string | null): CallSettingsSource | null {
  const configured = ConfigModels.messageConfig?.messageCallConfig?.[`settings_${callType ?? ''}`]
  return isCodecMap(configured) ? { configured, book: currentRun().get(BOOK) } : null
}

const settingOr = (settings: RtcCallSettings | null, key: string, fallback: boolean): boolean => (settings === null ? fallback : (ModelUtil.toBool(settings[key]) ?? false))

/** Without a settings map each switch has its own default; with one, a missing value is off. */
export function mediaSwitches(settings: RtcCallSettings | null, callType: string | null): CallMediaView {
  const beauty = settings?.beauty_effect
  return Object.freeze({
    localAudio: settingOr(settings, 'enableLocalAudio', true),
    speaker: settingOr(settings, 'enableSpeaker', callType !== 'audio'),
    localVideo: settingOr(settings, 'enableLocalVideo', true),
    beauty: isCodecMap(beauty) ? (ModelUtil.toBool(beauty.enabled) ?? false) : true,
  })
}

const SWITCH_KEYS: Readonly<Record<Exclude<CallSwitch, 'beauty'>, string>> = { localAudio: 'enableLocalAudio', speaker: 'enableSpeaker', localVideo: 'enableLocalVideo' }

/** New settings with one switch set; the beauty switch keeps the options of its map. */
export function settingsWith(settings: RtcCallSettings, which: CallSwitch, on: boolean): RtcCallSettings {
  if (which !== 'beauty') return Object.freeze({ ...settings, [SWITCH_KEYS[which]]: on })
  const old = settings.beauty_effect
  const beauty: CodecValue = Object.freeze({ ...(isCodecMap(old) ? old : {}), enabled: on })
  return Object.freeze({ ...settings, beauty_effect: beauty })
}
