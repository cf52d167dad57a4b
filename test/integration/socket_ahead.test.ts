import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { onUncaught } from '@/platform/log/report_uncaught'
import type { SocketLike } from '@/platform/orvane_sdk/gateway_link'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { MethodChannel } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { ManualTimers } from '../support/manual_timers'
import { connectDevice, nodeSocketFactory, recordCalls, startRestartableService, type Device, type RestartableService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { buildTestRoot } from '../support/test_root'
import { statusWhere } from '../support/status_wait'

// The browser build opens the gateway's socket with the page, beside the start-up's first stage.
// The framework still asks for the options and the connection where its start does: until then
// nothing crosses the socket and nothing is reported, and a socket that failed or dropped before
// is the framework's to meet as if none had been opened. The SDK's timers are a manual clock.

const OPEN = 1
const CLOSED = 3

let service: RestartableService
let device: Device
let timers: ManualTimers
let sockets: SocketLike[]
let sent: string[]
/** How many frames had been sent when the framework asked the SDK to connect. */
let sentAtConnect: number | null
let announced: number[]
let uncaught: unknown[]
let stopUncaught: () => void
let folder: string

/** The frames' kinds, in the order they were sent. */
const sentKinds = () => sent.map((f) => (JSON.parse(f) as { t: string }).t)
const settled = () => sockets.every((s) => s.readyState === OPEN || s.readyState === CLOSED)

/** A socket whose frames are recorded. */
function recorded(socket: SocketLike): SocketLike {
  const send = socket.send.bind(socket)
  socket.send = (data) => {
    sent.push(data)
    send(data)
  }
  sockets.push(socket)
  return socket
}

/**
 * The device's SDK, its socket opened ahead when `ahead`, and the framework not started. The
 * first socket is `handed` when one is given, as the page's own script opened it.
 */
async function newDevice(ahead: boolean, handed?: SocketLike): Promise<void> {
  let pageSocket = handed === undefined ? undefined : recorded(handed)
  const socketFactory = (url: string): SocketLike => {
    const socket = pageSocket ?? recorded(nodeSocketFactory(url))
    pageSocket = undefined
    return socket
  }
  device = await connectDevice(service.current, { connect: false, timers, random: () => 0.999999, socketFactory })
  OrvaneBridge.statusChanged.register((c) => announced.push(c.data.rawValue))
  recordCalls(device.messenger, (call) => {
    if (call.channel === OrvaneChannels.base && call.method === 'connect') sentAtConnect ??= sent.length
  })
  if (ahead) device.sdk.openAhead()
  await vi.waitFor(() => expect(sockets.length === (ahead ? 1 : 0) && settled()).toBe(true))
}

/** The framework's start as the app makes it, its "connect" delay passed on the SDK's clock. */
async function startFramework(): Promise<void> {
  await OrvaneApp.init()
  await timers.advance(10)
}

captureLog()

beforeEach(async () => {
  uncaught = []
  stopUncaught = onUncaught((e) => uncaught.push(e))
  service = await startRestartableService()
  folder = mkdtempSync(join(tmpdir(), 'orvane-ahead-'))
  buildTestRoot({
    platform: { http: new FetchHttpClient(service.current.httpUrl), secureStorage: new MemorySecureStorage(), files: new NodeFileSystem(folder) },
    frameworkSleep: () => Promise.resolve(),
  })
  timers = new ManualTimers(settled)
  sockets = []
  sent = []
  sentAtConnect = null
  announced = []
})

afterEach(async () => {
  stopUncaught()
  device.sdk.uninstall()
  await service.dispose()
  rmSync(folder, { recursive: true, force: true })
})

describe('the gateway socket opened with the page', () => {
  it('carries nothing and reports nothing until the framework connects, which takes it up; a later loss is met as on any link', async () => {
    await newDevice(true)
    expect(service.current.connections.size).toBe(1)
    // a while for anything that would be sent or reported
    await new Promise((resolve) => setTimeout(resolve, 100))
    await timers.advance(0)
    expect([sent, announced, timers.pending()]).toEqual([[], [], []])
    expect(await new MethodChannel(OrvaneChannels.base, device.messenger).invokeMethod('getStatus')).toBe(0)

    await startFramework()
    await statusWhere((s) => s.isConnected)
    expect(sockets).toHaveLength(1)
    // the bridge hands over the application key before it connects: the hello waits for the connect
    expect(sentAtConnect).toBe(0)
    expect(sentKinds()[0]).toBe('hello')
    expect(announced).toEqual([8])
    expect(service.current.connections.size).toBe(1)

    await service.stop()
    await statusWhere((s) => s.isDisconnected)
    await service.start()
    await timers.advance(timers.nextAt()! - timers.now)
    await statusWhere((s) => s.isConnected)
    expect(announced).toEqual([8, 4, 8])
    expect(sockets).toHaveLength(2)
    expect(uncaught).toEqual([])
  })

  it.each([
    ['opened ahead', true],
    ['not opened ahead', false],
  ])('with the service down at the start (%s) the connection fails as it is asked for, and comes once the service is back', async (_name, ahead) => {
    await service.stop()
    await newDevice(ahead)
    await timers.advance(0)
    expect([announced, timers.pending()]).toEqual([[], []])

    await startFramework()
    await statusWhere((s) => s.isConnectedFailed)
    expect(OrvaneBridge.status.rawValue).toBe(32)
    await service.start()
    await timers.advance(timers.nextAt()! - timers.now)
    await statusWhere((s) => s.isConnected)
    expect(announced).toEqual([32, 8])
    expect(sentKinds()[0]).toBe('hello')
    expect(sockets).toHaveLength(ahead ? 3 : 2)
    expect(uncaught).toEqual([])
  })

  it('a socket the service dropped before the framework connects is replaced without a status of its own', async () => {
    await newDevice(true)
    service.current.connections.closeAll()
    await vi.waitFor(() => expect(sockets[0]!.readyState).toBe(CLOSED))
    await timers.advance(0)
    expect([sent, announced, timers.pending()]).toEqual([[], [], []])

    await startFramework()
    await statusWhere((s) => s.isConnected)
    expect(sockets).toHaveLength(2)
    expect(announced).toEqual([8])
    expect(sentKinds()[0]).toBe('hello')
  })

  it.each([
    ['open', true],
    ['still opening', false],
  ])('takes over a socket the page opened (%s) as its own, and sends nothing on it before the framework connects', async (_name, waitOpen) => {
    const handed = nodeSocketFactory(service.current.gatewayUrl)
    if (waitOpen) await vi.waitFor(() => expect(handed.readyState).toBe(OPEN))
    await newDevice(true, handed)
    await timers.advance(0)
    expect([sent, announced, service.current.connections.size]).toEqual([[], [], 1])

    await startFramework()
    await statusWhere((s) => s.isConnected)
    expect(sockets).toEqual([handed])
    expect([sentAtConnect, sentKinds()[0], announced]).toEqual([0, 'hello', [8]])
  })

  it('is closed when the SDK is taken down before anything asked for it', async () => {
    await newDevice(true)
    device.sdk.uninstall()
    await vi.waitFor(() => expect(service.current.connections.size).toBe(0))
    expect([sent, announced]).toEqual([[], []])
  })
})
