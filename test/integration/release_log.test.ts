/*
 * Provokes failures with the logger set to a release build and checks that they leave error
 * records in the log ring. The first two tests go through a fresh local service; the third feeds
 * errors straight into the test root's messenger. The app or the SDK catches these failures
 * itself, so nothing is thrown to the test and the ring, read through keptErrors, is the evidence.
 * The hooks set the build mode before a test builds its app and take the overrides back
 * afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { logRing } from '@/platform/log/log_ring'
import { LogLevel, Logger } from '@/platform/log/logger'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MemoryDeviceStore, type DeviceChange } from '@/platform/orvane_sdk/device_store'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { PushAgent } from '@/orvane_lib/push/push_agent'
import type { RunningService } from '../../service/core/server'
import { connectDevice, startLocalService, type Device } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'
import { buildTestRoot, switchHttpClient } from '../support/test_root'

// Release builds write no console: the ring the about page copies is all a report carries, so
// the failures the framework and the platform catch must be kept there with their area.

const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/** The errors the run kept, by area and message. */
const keptErrors = () =>
  logRing()
    .records()
    .filter((r) => r.level === LogLevel.error)
    .map((r) => ({ context: r.context, message: r.message, errorName: r.errorName }))

/** A device whose disk takes no chat message. */
class FullChatStore extends MemoryDeviceStore {
  // every put, delete and batch of the store comes down to one write
  override write(changes: readonly DeviceChange[]): Promise<void> {
    // One change in a chat area rejects the whole batch, so nothing of it reaches the memory
    // store. Batches without chat areas are stored as usual, which lets the device connect and
    // sign in normally.
    if (changes.some((c) => c.area.startsWith('chat:'))) return Promise.reject(new Error('the disk is full'))
    return super.write(changes)
  }
}

let service: RunningService

beforeEach(async () => {
  Logger.setDebugBuild(false)
  service = await startLocalService()
})
afterEach(async () => {
  // The build mode and the HTTP client are set globally and would carry over into the next test,
  // so both are reset here even where a test never switched the client.
  Logger.setDebugBuild(null)
  switchHttpClient(null)
  await service.close()
})

describe('a release build keeps in the ring', () => {
  it('a token sign-in the service refuses, under the framework', async () => {
    const store = new MemoryDeviceStore()
    const secure = new MemorySecureStorage()
    const folder = mkdtempSync(join(tmpdir(), 'orvane-release-log-'))
    let device: Device | undefined
    /** The app on this device as a fresh process finds it: its store, files and secrets kept. */
    const startProcess = async () => {
      // On the first start there is no device yet and this does nothing. On the second it takes
      // the old SDK away before a new root and device are built over the same store, secrets and
      // folder.
      device?.sdk.uninstall()
      buildTestRoot({ platform: { secureStorage: secure, files: new NodeFileSystem(folder) }, frameworkSleep: () => Promise.resolve() })
      switchHttpClient(new FetchHttpClient(service.httpUrl))
      device = await connectDevice(service, { store, connect: false, sleep: () => Promise.resolve() })
      await OrvaneApp.init()
    }
    const loginRefused = () =>
      new Promise<void>((resolve) => {
        // Resolves on a status change that carries the failed flag and passes over the others. If
        // none comes, the test ends by its timeout.
        OrvaneBridge.statusChanged.register((c) => {
          if (c.data.isLogginFailed) resolve()
        })
      })
    try {
      await startProcess()
      await OrvaneApp.user.login('ann', 'ann-password')
      // Removes the sessions on the service while the device keeps its token, so the token sign-in
      // of the next start is answered with 401.
      service.db.prepare('DELETE FROM sessions').run()

      await startProcess()
      await loginRefused()
      // The pattern is anchored at the start and stops after the code, so the rest of the error
      // text may change. Other errors in the ring are allowed here.
      expect(keptErrors()).toContainEqual({ context: 'framework', message: expect.stringMatching(/^failed to login with token,OrvaneError\[code=401,/) as string, errorName: 'RequestError' })
    } finally {
      device?.sdk.uninstall()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('a chat push the device could not store, under the SDK', async () => {
    buildTestRoot()
    const devices: MemberDevice[] = []
    try {
      // Devices are added one by one as they connect, so that if the second connection fails, the
      // first is still uninstalled in the finally block.
      devices.push(await connectMember(service, 'ur_a'))
      devices.push(await connectMember(service, 'ur_b', { store: new FullChatStore() }))
      const [a, b] = devices as [MemberDevice, MemberDevice]
      await a.call('chat', 'send', { message: 'hello', to: 'ur_b', scope: 'user', type: 'chat', messageType: 'txt', timestamp: Date.now(), level: 5 })
      // the client still gets the message, whatever the disk did
      await b.events.waitFor((e) => e.message === 'hello')
      // The record may be written after the message event arrives, hence the polling. The
      // comparison is exact: any further error in the ring would fail the test.
      await expect.poll(keptErrors).toEqual([{ context: 'orvane sdk', message: 'a chat push could not be stored', errorName: 'Error' }])
    } finally {
      for (const d of devices) d.sdk.uninstall()
    }
  })

  it('a push stream given up after failing twice in a row, under the push agent', async () => {
    const messenger = buildTestRoot().messenger
    const agent = new PushAgent()
    const delivered: Message[] = []
    agent.registerEvent('chat', (c) => delivered.push(c.data))
    messenger.emitError(OrvaneChannels.pushEvent, 'the stream broke')
    // A zero-delay timer lets the promise callbacks started by the first error finish before the
    // second error is emitted, so the agent meets them as two separate failures.
    await tick()
    messenger.emitError(OrvaneChannels.pushEvent, 'the stream broke again')
    await tick()
    // Sent after the agent has given up: the list of delivered messages must stay empty, which
    // shows it no longer listens.
    messenger.emit(OrvaneChannels.pushEvent, { type: 'chat', message: 'too late' })
    await tick()
    expect(delivered).toEqual([])
    // The channel's error text is appended to the message after a comma, and the record carries no
    // error name.
    expect(keptErrors()).toContainEqual({ context: 'push agent', message: 'push event stream failed twice, given up,the stream broke again', errorName: null })
  })
})
