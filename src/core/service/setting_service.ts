import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

export const SETTING_MESSAGE_SOUND = 'setting_message_sound'
export const SETTING_MESSAGE_SHOCK = 'setting_message_shock'

/** The device-wide message alert flags; a flag nobody stored keeps its default, on. */
export class SettingService {
  static readonly slot = new RunSlot<SettingService>('setting service', () => new SettingService())

  messageSound = true
  /** Whether an incoming message vibrates. */
  messageShock = true

  static get instance(): SettingService {
    return currentRun().get(SettingService.slot)
  }

  /** A device-wide alert flag by its key; one nobody stored is on. */
  async flag(key: string): Promise<boolean> {
    if (key === SETTING_MESSAGE_SOUND) return this.messageSound
    if (key === SETTING_MESSAGE_SHOCK) return this.messageShock
    return (await ShareGlobalCache.instance().getBool(key)) ?? true
  }

  /** Stores an alert flag on the device; the two this service keeps hold at once. */
  async setFlag(key: string, on: boolean): Promise<void> {
    if (!(await ShareGlobalCache.instance().setBool(key, on))) throw new Error(`the flag "${key}" could not be stored`)
    if (key === SETTING_MESSAGE_SOUND) this.messageSound = on
    if (key === SETTING_MESSAGE_SHOCK) this.messageShock = on
  }

  /** Reads both flags again from the device-wide cache. */
  async setup(): Promise<void> {
    const cache = ShareGlobalCache.instance()
    this.messageSound = (await cache.getBool(SETTING_MESSAGE_SOUND)) ?? this.messageSound
    this.messageShock = (await cache.getBool(SETTING_MESSAGE_SHOCK)) ?? this.messageShock
  }
}
