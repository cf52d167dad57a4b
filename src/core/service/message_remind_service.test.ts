/*
 * Checks when an incoming message makes the device vibrate. The first group injects the clock, the
 * vibrator and the setting, so time passes by assigning `now` and no test really waits. The second
 * leaves the setting out, so the service reads it from ShareGlobalCache, with a local service and
 * a device set up around each test. RecordingVibration collects the vibrations that the
 * expectations compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import type { RunningService } from '../../../service/core/server'
import { connectDevice, startLocalService, type Device } from '../../../test/support/local_service'
import { captureLog } from '../../../test/support/log_capture'
import { RecordingVibration } from '../../../test/support/recording_vibration'
import { buildTestRoot } from '../../../test/support/test_root'
import { MessageRemindService, SETTING_MESSAGE_SHOCK } from './message_remind_service'

const log = captureLog({ debugBuild: true })

/** Messages arriving at the given times, in milliseconds; the times that vibrated. */
async function remind(times: readonly number[], options: { shock?: boolean; canVibrate?: boolean } = {}): Promise<number[]> {
  // The service and the recorder read this same variable, so a recorded vibration carries the
  // arrival time of its message.
  let now = 0
  const vibration = new RecordingVibration(() => now, options.canVibrate ?? true)
  const service = new MessageRemindService({ now: () => now, vibration: () => vibration, messageShock: () => Promise.resolve(options.shock ?? true) })
  for (const t of times) {
    now = t
    // Awaited before the clock moves on, so a message cannot read the time of the next one.
    await service.messageReceive()
  }
  return vibration.vibrations
}

beforeEach(() => void buildTestRoot())

describe('the reminder of an incoming message', () => {
  // A reminder vibrates only when more than 1000 ms have passed since the last counted one. In the
  // last row 10,600 is 600 ms after 10,000 and is skipped; 11,200 is measured from 10,000 again,
  // 1200 ms, and vibrates; 11,800 is 600 ms after that and is skipped.
  it.each<[string, number[], number[]]>([
    ['two messages 999 ms apart vibrate once', [10_000, 10_999], [10_000]],
    ['two messages exactly 1000 ms apart vibrate once', [10_000, 11_000], [10_000]],
    ['two messages 1001 ms apart vibrate twice', [10_000, 11_001], [10_000, 11_001]],
    ['a third message 500 ms after one that vibrated does not', [10_000, 11_001, 11_501], [10_000, 11_001]],
    // a skipped reminder does not move the time it is measured from
    ['a run of messages 600 ms apart vibrates every other one', [10_000, 10_600, 11_200, 11_800], [10_000, 11_200]],
  ])('%s', async (_name, times, vibrated) => {
    expect(await remind(times)).toEqual(vibrated)
  })

  it('with the setting off never vibrates, but still counts each reminder, so turning it on waits a second', async () => {
    let now = 0
    // Read through the closure on each message, so the same service instance sees the change.
    let shock = false
    const vibration = new RecordingVibration(() => now)
    const service = new MessageRemindService({ now: () => now, vibration: () => vibration, messageShock: () => Promise.resolve(shock) })
    now = 10_000
    await service.messageReceive()
    shock = true
    now = 10_500
    await service.messageReceive()
    now = 11_001
    await service.messageReceive()
    // The silent reminder at 10,000 was counted, so 10,500 is only 500 ms later and stays quiet,
    // while 11,001 is 1001 ms later and vibrates. Had it not been counted, 10,500 would be in the
    // list.
    expect(vibration.vibrations).toEqual([11_001])
  })

  it('asks the device first: one that cannot vibrate is left alone', async () => {
    // The messages are ten seconds apart, so the spacing rule cannot explain the empty result.
    expect(await remind([10_000, 20_000], { canVibrate: false })).toEqual([])
  })

  it('logs a failing vibrator and does not pass the failure on', async () => {
    const service = new MessageRemindService({
      // The device reports a vibrator, so the failure comes from the vibration itself.
      vibration: () => ({ hasVibrator: () => Promise.resolve(true), vibrate: () => Promise.reject(new Error('vibrator busy')) }),
      messageShock: () => Promise.resolve(true),
    })
    await expect(service.messageReceive()).resolves.toBeUndefined()
    expect(log.sink.lines.some((l) => l.startsWith('[E]') && l.includes('vibrator busy'))).toBe(true)
  })
})

describe('the stored vibration setting', () => {
  let service: RunningService
  let device: Device
  beforeEach(async () => {
    service = await startLocalService()
    buildTestRoot()
    device = await connectDevice(service, { connect: false })
  })
  afterEach(async () => {
    // The device goes before the service it was set up with, in reverse order of the setup.
    device.sdk.uninstall()
    await service.close()
  })

  it.each<[string, boolean | null, number]>([
    ['is on when never stored', null, 1],
    ['stored on vibrates', true, 1],
    ['stored off does not', false, 0],
  ])('%s', async (_name, stored, vibrations) => {
    // The null row writes nothing, which leaves the default to be tested.
    if (stored !== null) await ShareGlobalCache.instance().setBool(SETTING_MESSAGE_SHOCK, stored)
    // Only the number of vibrations matters here, so the recorder's clock stands still; the
    // service uses its own default clock.
    const vibration = new RecordingVibration(() => 0)
    await new MessageRemindService({ vibration: () => vibration }).messageReceive()
    expect(vibration.vibrations).toHaveLength(vibrations)
  })
})
