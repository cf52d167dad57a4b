import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MethodChannel, PlatformException } from '@/platform/channels'
import { OrvaneChannels } from './channel_names'
import { connectDevice, DEV_APP_KEY, startLocalService } from '../../../test/support/local_service'
import type { RunningService } from '../../../service/core/server'

describe('the SDK stand-in against the local service', () => {
  let service: RunningService
  beforeEach(async () => {
    service = await startLocalService()
    // Sends back what it received and adds an integer beyond 2^53, so one request shows that big
    // integers survive in both directions.
    service.dispatcher.register(0x3000001, 'echo', (_ctx, data) => ({ echoed: data, big: 2n ** 60n }))
  })
  afterEach(async () => {
    await service.close()
  })

  it('carries a request and its reply, big integers included', async () => {
    const { sdk } = await connectDevice(service)
    const ch = new MethodChannel(OrvaneChannels.requester)
    // Hands over the application key; a request made without it is answered with 401, as a later
    // test shows.
    await ch.invokeMethod('init', { _appKey: DEV_APP_KEY })
    const reply = await ch.invokeMethod('request', { event: 0x3000001, request: 'echo', data: { a: 1, b: [true, null], id: 2n ** 62n } })
    expect(reply).toEqual({ code: 200, data: { echoed: { a: 1, b: [true, null], id: 2n ** 62n }, big: 2n ** 60n } })
    // Sets the channel handlers to null and closes the link, so this SDK no longer answers when
    // the next test connects its own.
    sdk.uninstall()
  })

  it.each([
    ['an unknown request', { event: 0x3000001, request: 'nope', data: {} }, 404, /unknown request: event 0x3000001 request "nope"/],
  ])('answers %s with a failure code naming it', async (_name, args, code, error) => {
    const { sdk } = await connectDevice(service)
    const ch = new MethodChannel(OrvaneChannels.requester)
    await ch.invokeMethod('init', { _appKey: DEV_APP_KEY })
    // The call resolves even though the request failed; the failure is in the reply's code and
    // error text.
    const reply = (await ch.invokeMethod('request', args)) as { code: number; error: string }
    expect(reply.code).toBe(code)
    expect(reply.error).toMatch(error)
    sdk.uninstall()
  })

  it('refuses requests before the application key is known', async () => {
    const { sdk } = await connectDevice(service)
    // No "init" on this channel comes before the request, so the key is still unknown.
    const reply = (await new MethodChannel(OrvaneChannels.requester).invokeMethod('request', { event: 1, request: 'x', data: {} })) as { code: number }
    expect(reply.code).toBe(401)
    sdk.uninstall()
  })

  it('reads the server clock', async () => {
    const { sdk } = await connectDevice(service)
    const before = Date.now()
    const clock = await new MethodChannel(OrvaneChannels.requester).invokeMethod('getServerClock')
    expect(typeof clock).toBe('number')
    // Allows the server's reading to lie up to 5 below the time taken before the call.
    expect(clock as number).toBeGreaterThanOrEqual(before - 5)
    sdk.uninstall()
  })

  it('fails calls with a platform failure when the link is down', async () => {
    // The SDK is set up but its link is not opened, so there is nothing to carry the calls.
    const { sdk } = await connectDevice(service, { connect: false })
    await expect(new MethodChannel(OrvaneChannels.requester).invokeMethod('getServerClock')).rejects.toMatchObject({ code: 'not_connected' })
    await expect(new MethodChannel(OrvaneChannels.requester).invokeMethod('request', { event: 'x' })).rejects.toBeInstanceOf(PlatformException)
    sdk.uninstall()
  })
})
