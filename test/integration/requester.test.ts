/*
 * Sends requests through the framework's requester to a local service and checks the reply, the
 * error handling and the log lines. Small handlers are registered on the service before each test,
 * so the replies are known exactly. Each test has its own service, root and device, and the
 * requester is initialised last, once the device is connected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Requester } from '@/orvane_lib/requester/requester'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { ServiceError, type Handler } from '../../service/core/dispatcher'
import type { RunningService } from '../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

// The request channel end to end: framework -> channel -> SDK stand-in -> gateway -> local service.
describe('the request channel against the local service', () => {
  let service: RunningService
  let device: Device
  // Several tests read entry 0 as the line of their own request, so the sink has to be empty when
  // a test begins.
  const log = captureLog()
  // Event, request name and handler: one echoes its data as a page of one row, one fails with code
  // 500, and one returns secrets, with a token nested inside the profile.
  const handlers: [number, string, Handler][] = [
    [0x3400001, 'probe_query', (_ctx, data) => ({ count: 1, total: 1, result: [data], has_more: 0 })],
    [0x3700203, 'fail', () => {
      throw new ServiceError(500, 'x')
    }],
    [0x3010001, 'member', () => ({ user_id: 'u1', token: 'tok-secret', profile: { nick: 'ann', session_token: 'deep' } })],
  ]

  beforeEach(async () => {
    service = await startLocalService()
    // Handlers belong to the dispatcher of one service, so each new service needs them again.
    for (const [event, name, h] of handlers) service.dispatcher.register(event, name, h)
    buildTestRoot()
    device = await connectDevice(service)
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
  })
  afterEach(async () => {
    device.sdk.uninstall()
    await service.close()
  })

  it('returns the reply and logs both lines with the event in base 32', async () => {
    const r = await Requester.instance().request(0x3400001, 'probe_query', { table: 'posts' })
    expect(r.code).toBe(200)
    expect(r.getPagedData()?.result).toEqual([{ table: 'posts' }])
    // Events are logged in base 32: 0x3400001 is 1 × 32^5 + 20 × 32^4 + 1, and 20 is written "k",
    // which gives "1k0001".
    expect(log.sink.messages('requester')).toEqual([
      'requester-request: {event: 1k0001, request: probe_query, arguments: {table: posts}}',
      'requester-resopnse: request :{event: 1k0001, request: probe_query}, response: {code: 200, data: {count: 1, total: 1, result: [{table: posts}], has_more: 0}}',
    ])
  })

  it.each([
    ['thrown by default', true],
    ['returned when the caller asks not to throw', false],
  ])('hands a failed code to the hook once, then it is %s', async (_name, throwIfError) => {
    const seen: RequestError[] = []
    // The hook must see the failure exactly once in both cases, whether the caller gets an
    // exception or a reply with code 500.
    Requester.instance().setOnError((e) => seen.push(e))
    const call = Requester.instance().request(0x3700203, 'fail', null, throwIfError)
    if (throwIfError) {
      await expect(call).rejects.toSatisfy((e) => e instanceof RequestError && e.toString() === 'OrvaneError[code=500,message=x]')
    } else {
      expect((await call).code).toBe(500)
    }
    expect(seen.map(String)).toEqual(['OrvaneError[code=500,message=x]'])
    // Null arguments are logged as an empty map.
    expect(log.sink.messages('requester')[0]).toBe('requester-request: {event: 1n00g3, request: fail, arguments: {}}')
  })

  it('masks a login password and every token in the reply, at any depth', async () => {
    await Requester.instance().request(0x3010001, 'member', { username: 'ann', password: 'hunter2' })
    const text = log.sink.messages('requester').join('\n')
    expect(text).toContain('username: ann')
    // "deep" is the token inside the profile, so masking just the top level of the reply would
    // fail here.
    expect(text).not.toMatch(/hunter2|tok-secret|deep/)
    // The mask has six stars for a password of seven characters, so the line does not give its
    // length away.
    expect(log.sink.messages('requester')[0]).toBe('requester-request: {event: 1g2001, request: member, arguments: {username: ann, password: ******}}')
  })

  it('names an unknown request in the failure', async () => {
    // No handler is registered under this name. The 404 arrives as a thrown error that quotes the
    // name, and the request line is logged all the same.
    await expect(Requester.instance().request(0x3000001, 'nope')).rejects.toMatchObject({ code: 404, message: expect.stringContaining('request "nope"') as unknown })
    expect(log.sink.messages('requester')[0]).toBe('requester-request: {event: 1g0001, request: nope, arguments: {}}')
  })

  it('reads the server clock', async () => {
    const clock = await Requester.instance().getServerClock()
    // Five seconds either way leave room for a slow run. A null clock would count as 0 and miss
    // the range by far.
    expect(Math.abs(Number(clock) - Date.now())).toBeLessThan(5_000)
  })
})
