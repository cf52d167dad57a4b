/*
 * Runs the bridge through start-up, a lost link, failed requests and a refused connection, and
 * checks how long it waits before it connects again. A test first takes a promise from statusWhere
 * and then triggers the change, because that helper hears announcements and would miss one made
 * earlier. The recorded sleeps, the announced raw values and the uncaught errors start empty for
 * each test and hold its outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inProcessMessenger } from '@/platform/channels'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { ServiceError } from '../../service/core/dispatcher'
import type { RunningService } from '../../service/core/server'
import { connectDevice, nodeSocketFactory, startLocalService, type Device } from '../support/local_service'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/** Resolves once an announced status passes the test. */
function statusWhere(test: (s: OrvaneStatus) => boolean, timeoutMs = 2000): Promise<OrvaneStatus> {
  // The time-out callback names handler ahead of its declaration, which works because it runs in a
  // later turn, when handler is set. Each way out undoes the other: a match clears the timer, the
  // time-out cancels the listener.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      handler.cancel()
      reject(new Error(`no matching status; now ${OrvaneBridge.status.toString()}`))
    }, timeoutMs)
    const handler = OrvaneBridge.statusChanged.register((c) => {
      if (!test(c.data)) return
      clearTimeout(timer)
      c.handler.cancel()
      resolve(c.data)
    })
  })
}

// The bridge against our SDK stand-in and the local service. The SDK's "connect" waits its
// "delay" through the sleep given here, which records the delay and returns at once.
describe('the bridge against the SDK stand-in', () => {
  let sleeps: number[]
  let announced: number[]
  let uncaught: unknown[]
  let offUncaught: () => void
  const log = captureLog()
  const sleep = (ms: number) => {
    sleeps.push(ms)
    return Promise.resolve()
  }

  beforeEach(() => {
    buildTestRoot()
    sleeps = []
    announced = []
    uncaught = []
    offUncaught = onUncaught((e) => uncaught.push(e))
    OrvaneBridge.statusChanged.register((c) => announced.push(c.data.rawValue))
  })
  afterEach(() => {
    offUncaught()
  })

  describe('with the service up', () => {
    let service: RunningService
    let device: Device

    beforeEach(async () => {
      service = await startLocalService()
      // Left unconnected so that a test can start listening before it calls init itself.
      device = await connectDevice(service, { connect: false, sleep })
    })
    afterEach(async () => {
      device.sdk.uninstall()
      await service.close()
    })

    it('connects at start, and after a lost link reconnects with the longer delay', async () => {
      const connected = statusWhere((s) => s.isConnected)
      await OrvaneBridge.init()
      await connected
      expect(sleeps).toEqual([10])
      expect(OrvaneBridge.options?.gateway).toBe(service.gatewayUrl)
      expect(log.sink.messages('bridge').slice(0, 2)).toEqual(['status change event,new:0,last:0', 'duplicate status change event,new:0,last:0'])

      const back = statusWhere((s) => s.isConnected)
      device.sdk.disconnect()
      await back
      expect(sleeps).toEqual([10, 2000])
      // Status 0, logged above as a duplicate, is not announced. What remains is 8 for connected,
      // 4 for the lost link and 8 again.
      expect(announced).toEqual([8, 4, 8])
      expect(uncaught).toEqual([])
    })

    it.each([
      ['509 reconnects after 10', 509, [10]],
      ['508 reconnects after 10', 508, [10]],
      ['500 does not reconnect', 500, []],
    ])('a request failing with %s', async (_name, code, expected) => {
      service.dispatcher.register(0x3700203, 'busy', () => {
        throw new ServiceError(code, 'busy')
      })
      const connected = statusWhere((s) => s.isConnected)
      await OrvaneBridge.init()
      await connected
      // Drops the 10 waited by the first connect, so a 10 found afterwards comes from the failed
      // request.
      sleeps.length = 0
      await expect(OrvaneBridge.requester.request(0x3700203, 'busy')).rejects.toMatchObject({ code })
      // Gives a reconnect one turn to start; without it the empty list expected for 500 would
      // prove little.
      await tick()
      expect(sleeps).toEqual(expected)
      expect(uncaught).toEqual([])
    })
  })

  it('a gateway that refuses the connection gives status 32 and one more attempt after 2000', async () => {
    const sdk = new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:1/gateway', socketFactory: nodeSocketFactory, sleep, messenger: inProcessMessenger() }).install()
    try {
      const failed = statusWhere((s) => s.isConnectedFailed)
      await OrvaneBridge.init()
      await failed
      // Real time for the second attempt to fail as well, since just the delays between attempts
      // are skipped here.
      await new Promise((r) => setTimeout(r, 100))
      // the second failure is the same status, a duplicate, so no third attempt follows
      expect(sleeps).toEqual([10, 2000])
      expect(announced).toEqual([32])
      expect(OrvaneBridge.status.isConnected).toBe(false)
    } finally {
      sdk.uninstall()
    }
  })
})
