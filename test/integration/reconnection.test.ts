import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { onUncaught } from '@/platform/log/report_uncaught'
import { CALL_TIME_LIMIT_MS, NO_REPLY_CODE, type SocketLike } from '@/platform/orvane_sdk/gateway_link'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { ManualTimers } from '../support/manual_timers'
import { connectDevice, nodeSocketFactory, startRestartableService, type Device, type RestartableService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { buildTestRoot } from '../support/test_root'
import { statusWhere } from '../support/status_wait'

// The framework against a local service that goes away and comes back, through the SDK stand-in.
// The SDK's timers (its back-off, its call time limit, the "connect" delays) are a manual clock;
// the jitter is drawn at the top of each step, so the attempts fall at 1, 3, 7, 15 s after a loss.

const HANG = 0x3000001
const CONFIG_EVENT = 0x3700203

let service: RestartableService
let device: Device
let timers: ManualTimers
let opened: number
let announced: number[]
let uncaught: unknown[]
let stopUncaught: () => void
let folder: string

const linkState = () => device.sdk.context.link.state
const annOnline = () => service.current.connections.forMember(OrvaneApp.user.currentUserId ?? '').length
const configInfo = () => OrvaneApp.requester.request(CONFIG_EVENT, 'getInfo', { device: 'web', language: 'en', locale: 'US', app_version: '0.1.0' })

captureLog()

beforeEach(async () => {
  uncaught = []
  stopUncaught = onUncaught((e) => uncaught.push(e))
  service = await startRestartableService()
  service.current.dispatcher.register(HANG, 'hang', () => new Promise(() => {}))
  folder = mkdtempSync(join(tmpdir(), 'orvane-reconnect-'))
  buildTestRoot({
    platform: { http: new FetchHttpClient(service.current.httpUrl), secureStorage: new MemorySecureStorage(), files: new NodeFileSystem(folder) },
    frameworkSleep: () => Promise.resolve(),
  })
  opened = 0
  announced = []
  timers = new ManualTimers(() => linkState() !== 'connecting')
  const socketFactory = (url: string): SocketLike => {
    opened += 1
    return nodeSocketFactory(url)
  }
  device = await connectDevice(service.current, { connect: false, timers, random: () => 0.999999, socketFactory })
  OrvaneBridge.statusChanged.register((c) => announced.push(c.data.rawValue))
  await OrvaneApp.init()
  // the start's "connect" waits its delay of 10 on the SDK's clock
  await timers.advance(10)
  await statusWhere((s) => s.isConnected)
  await OrvaneApp.user.login('ann', 'ann-password')
  OrvaneApp.userLoggedin()
  await statusWhere((s) => s.isLoggedIn)
  await timers.advance(0)
  announced.length = 0
  opened = 0
})

afterEach(async () => {
  stopUncaught()
  device.sdk.uninstall()
  await service.dispose()
  rmSync(folder, { recursive: true, force: true })
})

describe('the framework when the service restarts', () => {
  it('is connected and logged in again at the first attempt after the service is back, without a restart of its own', async () => {
    expect(annOnline()).toBe(1)
    const lostAt = timers.now
    await service.stop()
    await statusWhere((s) => s.isDisconnected)

    // a request while the service is down fails at once, without waiting on any clock
    await expect(configInfo()).rejects.toMatchObject({ code: 'not_connected' })
    expect(timers.now).toBe(lostAt)

    await timers.advance(5000)
    expect(announced).toEqual([4, 32])
    await service.start()
    const before = opened
    // the attempt after 1 + 2 s failed; the next falls 4 s later, at 7 s, the one after that at 15 s
    expect(timers.nextAt()! - lostAt).toBe(7000)
    await timers.advance(2000)
    await statusWhere((s) => s.isLoggedIn)
    expect(timers.now - lostAt).toBe(7000)
    expect(opened - before).toBe(1)
    expect(announced).toEqual([4, 32, 8, 16])
    // the SDK resumed the session with its token, and nothing is left waiting to reconnect
    expect(annOnline()).toBe(1)
    // a request sent on the sign-in holds its time-out until its reply, which a loaded machine delays
    await vi.waitFor(() => expect(timers.pending()).toEqual([]))

    const reply = await configInfo()
    expect(reply.code).toBe(200)
    expect(uncaught).toEqual([])
  })

  it('fails a request the service never answers with 508 after the limit, and reconnects once', async () => {
    const failing = OrvaneApp.requester.request(HANG, 'hang')
    const outcome = failing.then(
      () => 'answered',
      (e: unknown) => e,
    )
    await timers.advance(CALL_TIME_LIMIT_MS - 1)
    expect(device.sdk.context.link.pendingCalls).toBe(1)
    await timers.advance(1)
    const error = await outcome
    expect(error).toBeInstanceOf(RequestError)
    expect((error as RequestError).code).toBe(NO_REPLY_CODE)
    expect(device.sdk.context.link.pendingCalls).toBe(0)

    // the bridge answers 508 with a connection attempt, which drops the silent link and opens a new one
    await timers.advance(10)
    await statusWhere((s) => s.isLoggedIn)
    // later attempts (the bridge's own after the lost status, the SDK's back-off) find the link up
    await timers.advance(60_000)
    expect(opened).toBe(1)
    expect(announced).toEqual([4, 8, 16])
    expect(annOnline()).toBe(1)
    expect((await configInfo()).code).toBe(200)
    expect(uncaught).toEqual([])
  })
})
