/*
 * Drives the SDK's "/base" channel from the client's side: an SDK is installed on an in-process
 * messenger, asked for its options document, and then told to connect to a service started anew
 * for each test. What happened is read from three places: the raw status, the recorded push events
 * and the list of sockets opened. The statuses seen here are 0 before a connection, 8 when
 * connected, 4 for a lost link and 32 for a failed attempt. A `connect` has to repeat the gateway
 * of the options document, so the options are fetched before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InProcessMessenger, MethodChannel, type CodecMap } from '@/platform/channels'
import type { RunningService } from '../../../service/core/server'
import { connectDevice, DEV_APP_KEY, nodeSocketFactory, startLocalService } from '../../../test/support/local_service'
import { connectMember, createMemberSession } from '../../../test/support/members'
import { PushEventRecorder } from '../../../test/support/push_events'
import { OrvaneChannels } from './channel_names'
import type { SocketLike } from './gateway_link'
import { OrvaneSdk } from './orvane_sdk'

/**
 * Notes every address before opening a real socket to it, so the length of `opened` counts
 * connection attempts, failed ones included.
 */
function countingFactory() {
  const opened: string[] = []
  return { opened, factory: (url: string): SocketLike => (opened.push(url), nodeSocketFactory(url)) }
}

/**
 * Installs an SDK but leaves it unconnected, with no socket opened. The options are asked over the
 * channel, not built by the test, because `connect` compares its gateway with exactly this value.
 */
async function idleDevice(gatewayUrl: string) {
  const messenger = new InProcessMessenger()
  const sockets = countingFactory()
  const sdk = new OrvaneSdk({ gatewayUrl, messenger, socketFactory: sockets.factory }).install()
  const events = new PushEventRecorder(messenger)
  const base = new MethodChannel(OrvaneChannels.base, messenger)
  const options = (await base.invokeMethod('getOptions')) as CodecMap
  return { sdk, messenger, sockets, events, base, options }
}

describe('"/base" of the SDK stand-in', () => {
  let service: RunningService
  beforeEach(async () => {
    service = await startLocalService()
  })
  afterEach(async () => {
    await service.close()
  })

  it('offers the options the framework reads, and no secret', async () => {
    const { sdk, options } = await idleDevice(service.gatewayUrl)
    expect(options).toMatchObject({ platform: DEV_APP_KEY, gateway: service.gatewayUrl, ssl: false })
    for (const key of ['user_index_folder', 'device_info', 'weiboIndexPath', 'device', 'version']) expect(typeof options[key]).toBe('string')
    expect(options.secretKey ?? '').toBe('')
    expect(options.initUrl).toBeUndefined()
    sdk.uninstall()
  })

  it('connects after the delay and reports 8; a token changes no status, since login bits are the framework\'s', async () => {
    const { sdk, events, base, options, messenger } = await idleDevice(service.gatewayUrl)
    expect(await base.invokeMethod('getStatus')).toBe(0)
    // The handler sleeps the 10 ms before it opens the link.
    await base.invokeMethod('connect', { gateway: options.gateway, delay: 10, ssl: false, force: false })
    await events.waitFor((e) => e.status === 8)
    const requester = new MethodChannel(OrvaneChannels.requester, messenger)
    await requester.invokeMethod('init', { _appKey: DEV_APP_KEY, _token: createMemberSession(service, 'ur_a') })
    expect(await base.invokeMethod('getStatus')).toBe(8)
    // Exactly one status event: `init` with a token must not emit a second 8, which the status
    // read above could not reveal.
    expect(events.statuses()).toEqual([8])
    const status = events.ofType('orvane_status_change')[0]!
    expect(typeof status.pushId).toBe('number')
    expect(typeof status.timestamp).toBe('number')
    sdk.uninstall()
  })

  it('stays connected but not logged in when the token is refused', async () => {
    const device = await connectDevice(service, { messenger: new InProcessMessenger() })
    const requester = new MethodChannel(OrvaneChannels.requester, device.messenger)
    // `init` has to resolve even for this token; a rejection would fail the test before the status
    // is read.
    await requester.invokeMethod('init', { _appKey: DEV_APP_KEY, _token: 'forged' })
    expect(await new MethodChannel(OrvaneChannels.base, device.messenger).invokeMethod('getStatus')).toBe(8)
    device.sdk.uninstall()
  })

  it('does nothing on a repeated connect while connected, unless forced', async () => {
    const { sdk, sockets, base, options, events } = await idleDevice(service.gatewayUrl)
    const args = { gateway: options.gateway, delay: 0, ssl: false, force: false }
    await base.invokeMethod('connect', args)
    // The link is no longer closed and `force` is false, so the handler returns null before it
    // reaches `open`, and the count stays at 1.
    await base.invokeMethod('connect', args)
    expect(sockets.opened).toHaveLength(1)
    // With `force` the handler closes the link quietly and then opens a second socket, so the
    // count goes from 1 to 2.
    await base.invokeMethod('connect', { ...args, force: true })
    expect(sockets.opened).toHaveLength(2)
    expect(await base.invokeMethod('getStatus')).toBe(8)
    // a forced reconnect is not a lost link: no 4 that would start the bridge's reconnection
    expect(events.statuses()).not.toContain(4)
    sdk.uninstall()
  })

  it('reports a lost link as 4 when the service drops the socket, then connects again by itself', async () => {
    const member = await connectMember(service, 'ur_b', { random: () => 0 })
    // The drop comes from the service's end, so the SDK sees a close that it did not ask for.
    for (const c of service.connections.forMember('ur_b')) c.close()
    await member.events.waitFor((e) => e.status === 4)
    expect(await member.call('base', 'getStatus')).toBe(4)
    // The 4 is reported with the link already closed and before the next attempt has begun.
    expect(member.sdk.context.link.state).toBe('closed')
    await member.events.waitFor((e) => e.status === 8)
    // No test code calls `connect` between the two statuses; the 8 comes from the SDK's own
    // reconnection.
    expect(member.events.statuses()).toEqual([4, 8])
    expect(service.connections.forMember('ur_b')).toHaveLength(1)
    member.sdk.uninstall()
  })

  /** Sockets whose frames from the service wait until `release`, so a test sees the client before any answer. */
  function heldAnswers() {
    // `held` keeps the deliveries in order of arrival. Only incoming messages are held; open,
    // close and error events pass at once, so the client sees a link that works but does not
    // answer.
    const held: (() => void)[] = []
    let holding = true
    const factory = (url: string): SocketLike => {
      const inner = nodeSocketFactory(url)
      const socket: SocketLike = {
        // A getter, since the state changes during the socket's life; a copied value would stay as
        // it was at creation.
        get readyState() {
          return inner.readyState
        },
        send: (data) => inner.send(data),
        close: (code, reason) => inner.close(code, reason),
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      }
      // The handlers are looked up when an event fires, because the client can set them only after
      // the factory has returned the socket.
      inner.onopen = (ev) => socket.onopen?.(ev)
      inner.onclose = (ev) => socket.onclose?.(ev)
      inner.onerror = (ev) => socket.onerror?.(ev)
      inner.onmessage = (ev) => (holding ? held.push(() => socket.onmessage?.(ev)) : socket.onmessage?.(ev))
      return socket
    }
    const release = () => {
      // Cleared before the held frames are delivered, so later ones go straight through.
      // `splice(0)` empties the list, so a second release delivers nothing twice.
      holding = false
      for (const deliver of held.splice(0)) deliver()
    }
    return { factory, release, heldCount: () => held.length }
  }

  // The two cases differ in when 8 may appear: without a token it must come while the answers are
  // still held, with one only after they are released.
  it.each([
    ['naming the application only reports 8 at once, and a request sent right behind it is served in its session', false],
    ['with a member\'s token reports 8 once the service holds the session', true],
  ])('a hello on a link just opened %s', async (_name, withToken) => {
    const messenger = new InProcessMessenger()
    const answers = heldAnswers()
    const sdk = new OrvaneSdk({ gatewayUrl: service.gatewayUrl, messenger, socketFactory: answers.factory }).install()
    const events = new PushEventRecorder(messenger)
    const base = new MethodChannel(OrvaneChannels.base, messenger)
    const requester = new MethodChannel(OrvaneChannels.requester, messenger)
    const options = (await base.invokeMethod('getOptions')) as CodecMap
    // as the bridge's start leaves it: the key (and a kept token) held before the link opens
    await requester.invokeMethod('init', withToken ? { _appKey: DEV_APP_KEY, _token: createMemberSession(service, 'ur_a') } : { _appKey: DEV_APP_KEY })
    // This resolves while the answers are held, so opening the link must not wait for the answer
    // to the hello.
    await base.invokeMethod('connect', { gateway: options.gateway, delay: 0, ssl: false, force: false })
    if (withToken) {
      // The one held frame is the answer to the hello. The service has already replied, yet the
      // status must stay 0 until the client receives that reply.
      await vi.waitFor(() => expect(answers.heldCount()).toBe(1))
      expect(await base.invokeMethod('getStatus')).toBe(0)
      answers.release()
      await events.waitFor((e) => e.status === 8)
      expect(service.connections.forMember('ur_a')).toHaveLength(1)
    } else {
      await events.waitFor((e) => e.status === 8)
      // Not awaited here: its answer is held, so waiting before `release` would never end.
      const asked = requester.invokeMethod('request', { event: 0x3700203, request: 'getInfo', data: { device: 'web', language: 'en', locale: 'US', app_version: '0.1.0' } })
      // the hello and the request both wait for their answers, which the service sends in order
      await vi.waitFor(() => expect(answers.heldCount()).toBe(2))
      answers.release()
      expect(await asked).toMatchObject({ code: 200 })
    }
    sdk.uninstall()
  })

  it('reports a failed connect as 32', async () => {
    // A service that is started and closed again leaves a well-formed local address on which
    // nothing listens any more.
    const gone = await startLocalService()
    const url = gone.gatewayUrl
    await gone.close()
    const { sdk, base, options, events } = await idleDevice(url)
    // Resolves although the attempt fails, because the handler swallows the error of `open`; the
    // failure shows only in the status.
    await base.invokeMethod('connect', { gateway: options.gateway, delay: 0, ssl: false, force: false })
    await events.waitFor((e) => e.status === 32)
    expect(await base.invokeMethod('getStatus')).toBe(32)
    sdk.uninstall()
  })

  // The first two cases fail the comparison with the options document. The other three repeat its
  // gateway correctly and are turned down by `gatewayRefusal`, so both checks are covered. 'own'
  // means the address of the running service.
  it.each([
    ['a gateway other than the options document names', 'own', { gateway: 'ws://127.0.0.1:1/gateway' }],
    ['no gateway at all', 'own', { gateway: null }],
    ['ssl asked for a plain ws:// gateway', 'own', { ssl: true }],
    ['a plain ws:// gateway off this machine', 'ws://example.com/gateway', {}],
    ['a gateway that is not a WebSocket address', 'http://127.0.0.1:9/gateway', {}],
  ])('refuses %s without opening anything', async (_name, gatewayUrl, override) => {
    const { sdk, base, options, sockets } = await idleDevice(gatewayUrl === 'own' ? service.gatewayUrl : gatewayUrl)
    // `override` is spread last so that it replaces the valid arguments.
    const args = { gateway: options.gateway, delay: 0, ssl: false, force: false, ...override }
    await expect(base.invokeMethod('connect', args)).rejects.toMatchObject({ code: 'gateway_refused' })
    // The refusal is thrown before the delay and before the link is touched, so no socket is
    // opened and the status is still 0.
    expect(sockets.opened).toHaveLength(0)
    expect(await base.invokeMethod('getStatus')).toBe(0)
    sdk.uninstall()
  })

  it('accepts a wss:// gateway anywhere', async () => {
    // Names under `.invalid` never resolve, so the attempt itself fails; the test asks only that
    // the address was accepted and a socket was tried.
    const { sdk, base, options, sockets } = await idleDevice('wss://service.invalid/gateway')
    expect(options.ssl).toBe(true)
    await base.invokeMethod('connect', { gateway: options.gateway, delay: 0, ssl: true, force: false })
    expect(sockets.opened).toEqual(['wss://service.invalid/gateway'])
    sdk.uninstall()
  })
})
