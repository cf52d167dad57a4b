import { Logger } from '@/platform/log/logger'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { vibration, type Vibration } from '@/platform/device/vibration'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('message reminder')

/** The device-wide switch of vibration on an incoming message; on unless stored off. */
export const SETTING_MESSAGE_SHOCK = 'setting_message_shock'
/** Two reminders at most this far apart give one vibration. */
export const REMIND_INTERVAL_MS = 1000

export interface MessageRemindOptions {
  now?: () => number
  vibration?: () => Vibration
  /** Whether incoming messages vibrate. */
  messageShock?: () => Promise<boolean>
}

async function storedMessageShock(): Promise<boolean> {
  return (await ShareGlobalCache.instance().getBool(SETTING_MESSAGE_SHOCK)) ?? true
}

/** One vibration for an incoming message, at most one a second. */
export class MessageRemindService {
  static readonly slot = new RunSlot<MessageRemindService>('message reminder', () => new MessageRemindService())

  /** The time of the last reminder, in milliseconds since the epoch. */
  private last: number | null = null
  private readonly now: () => number
  private readonly vibration: () => Vibration
  private readonly messageShock: () => Promise<boolean>

  constructor(options: MessageRemindOptions = {}) {
    this.now = options.now ?? (() => Date.now())
    this.vibration = options.vibration ?? vibration
    this.messageShock = options.messageShock ?? storedMessageShock
  }

  static get instance(): MessageRemindService {
    return currentRun().get(MessageRemindService.slot)
  }

  async messageReceive(): Promise<void> {
    const now = this.now()
    if (this.last !== null && now - this.last <= REMIND_INTERVAL_MS) return
    this.last = now
    try {
      if (!(await this.messageShock())) return
      const device = this.vibration()
      if (await device.hasVibrator()) await device.vibrate()
    } catch (e) {
      log.error('no vibration', e)
    }
  }
}
