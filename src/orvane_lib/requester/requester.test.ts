/*
 * Exercises the requester against an in-process channel, from the envelope it sends to the reply
 * it hands back, with the log lines and the error hook between. The channel handler records each
 * call in sent and answers requests through the replaceable reply function, so a test sets reply
 * first and then makes its request. Building a new test root before each test also gives a new
 * Requester, so a hook set by one test does not stay for the next. The last group reads reply maps
 * mostly without the channel.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PlatformException, type CodecMap, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { BaseModel } from '@/orvane_lib/core/model'
import { MASK_TEXT } from '@/platform/text/text_form'
import { OrvaneResponse } from './orvane_response'
import { RequestError } from './request_error'
import { Requester } from './requester'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

let messenger: InProcessMessenger
const log = captureLog()
let sent: { method: string; args: CodecValue | undefined }[]
/**
 * A function rather than a value, so that a test can throw from it or return a promise it settles
 * later.
 */
let reply: (args: CodecValue | undefined) => CodecValue | Promise<CodecValue>

beforeEach(() => {
  messenger = buildTestRoot().messenger
  sent = []
  reply = () => ({ code: 200 })
  // The clock and init are answered here and do not pass through reply. The call is recorded
  // first, so sent also holds calls whose reply then throws.
  messenger.setMethodHandler(OrvaneChannels.requester, (method, args) => {
    sent.push({ method, args })
    if (method === 'getServerClock') return 1_700_000_000_000
    if (method === 'init') return null
    return reply(args)
  })
})

/**
 * Looked up at each use, because the instance changes with the test root.
 */
const req = () => Requester.instance()

describe('the request envelope and its log lines', () => {
  // Key order is checked apart from the content, since toEqual ignores it. Omitted arguments are
  // sent as an empty map, not as null. The spelling of the second line's prefix is part of the
  // expected text.
  it('sends event, request and an empty data map, in this order, and logs both lines', async () => {
    await req().request(0x3000001, 'push')
    expect(sent).toHaveLength(1)
    expect(Object.keys(sent[0]?.args as CodecMap)).toEqual(['event', 'request', 'data'])
    expect(sent[0]?.args).toEqual({ event: 50331649, request: 'push', data: {} })
    expect(log.sink.messages('requester')).toEqual([
      'requester-request: {event: 1g0001, request: push, arguments: {}}',
      'requester-resopnse: request :{event: 1g0001, request: push}, response: {code: 200}',
    ])
  })

  // Base 32 takes five bits per digit. 0x3000001 splits into 1, 16, 0, 0, 0, 1, and 16 is written
  // g, giving 1g0001; in the second event 20 gives k, in the third 23 gives n. Null arguments are
  // logged as an empty map.
  it.each([
    [0x3000001, '1g0001'],
    [0x3400001, '1k0001'],
    [0x3700203, '1n00g3'],
  ])('event %i is logged in base 32 as %s', async (event, text) => {
    await req().request2(event, 'x', null)
    expect(log.sink.messages('requester')[0]).toBe(`requester-request: {event: ${text}, request: x, arguments: {}}`)
  })

  // The reply hides one token in a nested map and another in a map inside a list, so masking has
  // to reach both. The final check searches the joined lines for the raw values, wherever they
  // might appear.
  it('logs a login with the username in clear and the password masked; a nested reply token masked', async () => {
    reply = () => ({ code: 200, data: { user: { user_id: 'u1', token: 'tok-123' }, list: [{ _token: 'x' }] } })
    await req().request(0x3010001, 'login', { username: 'alice', password: 'hash-abc' })
    expect(log.sink.messages('requester')[0]).toBe(`requester-request: {event: 1g2001, request: login, arguments: {username: alice, password: ${MASK_TEXT}}}`)
    expect(log.sink.messages('requester')[1]).toBe(`requester-resopnse: request :{event: 1g2001, request: login}, response: {code: 200, data: {user: {user_id: u1, token: ${MASK_TEXT}}, list: [{_token: ${MASK_TEXT}}]}}`)
    expect(log.sink.messages('requester').join('\n')).not.toMatch(/hash-abc|tok-123/)
  })

  // Masking must work on the logged text alone: if it altered the arguments themselves, the login
  // would send the mask in place of the password.
  it('the arguments reach the channel unmasked', async () => {
    await req().request(1, 'login', { password: 'p' })
    expect((sent[0]?.args as CodecMap)['data']).toEqual({ password: 'p' })
  })
})

describe('failed replies and the error hook', () => {
  it('a failed code reaches the hook once, before it is thrown', async () => {
    reply = () => ({ code: 500, error: 'x' })
    const order: string[] = []
    const hooked: RequestError[] = []
    // Records the error and the moment of the call together; order then shows that the hook ran
    // before the caller's catch.
    req().setOnError((e) => (hooked.push(e), order.push('hook')))
    const err = await req().request(1, 'r').catch((e: unknown) => (order.push('caught'), e))
    expect(err).toBeInstanceOf(RequestError)
    expect(hooked).toEqual([err])
    expect(order).toEqual(['hook', 'caught'])
    expect((err as RequestError).code).toBe(500)
    expect((err as RequestError).message).toBe('x')
  })

  // The flag is the fourth argument of request but a named option of request2. It stops the throw
  // only, so two failed requests still give two hook calls.
  it('with throwIfError false the response comes back, failure code included, and the hook still runs once', async () => {
    reply = () => ({ code: 500, error: 'x' })
    const hooked: RequestError[] = []
    req().setOnError((e) => hooked.push(e))
    const viaRequest = await req().request(1, 'r', null, false)
    const viaRequest2 = await req().request2(1, 'r', null, { throwIfError: false })
    expect([viaRequest.code, viaRequest2.code]).toEqual([500, 500])
    expect(hooked.map((e) => e.toString())).toEqual(['OrvaneError[code=500,message=x]', 'OrvaneError[code=500,message=x]'])
  })

  // Having data does not make a reply succeed: the missing code is read as null, which is not 200.
  // Both absent values are printed as null.
  it('a reply without code fails like any non-200 code', async () => {
    reply = () => ({ data: 1 })
    const err = (await req().request(1, 'r').catch((e: unknown) => e)) as RequestError
    expect(err.code).toBeNull()
    expect(err.toString()).toBe('OrvaneError[code=null,message=null]')
  })

  // The hook's own error is reported as uncaught, while the caller still gets the RequestError.
  // The empty first list proves that hooks are replaced, not collected.
  it('a later setOnError replaces the hook; a throwing hook does not hide the request failure', async () => {
    reply = () => ({ code: 509, error: 'gone' })
    const first: unknown[] = []
    const uncaught: unknown[] = []
    const off = onUncaught((e) => uncaught.push(e))
    req().setOnError((e) => first.push(e))
    req().setOnError(() => {
      throw new Error('hook broke')
    })
    await expect(req().request(1, 'r')).rejects.toBeInstanceOf(RequestError)
    // Ends the listening before the checks, so a failed check cannot leave the listener
    // registered.
    off()
    expect(first).toEqual([])
    expect(uncaught.map((e) => (e as Error).message)).toEqual(['hook broke'])
  })
})

describe('malformed replies and channel failures', () => {
  // The last column tells whether the reply line was written before the failure. A list is refused
  // before that line, leaving one; the other replies are maps, so they are logged and fail while
  // their fields are read, leaving two. The code 500 in the last case does not reach the hook,
  // because the reply never became readable.
  it.each([
    ['a reply that is not a map', () => [1, 2], false],
    ['a text code', () => ({ code: '200' }), true],
    ['a double code', () => ({ code: 200.5 }), true],
    ['an error that is not a text', () => ({ code: 500, error: 5 }), true],
  ])('%s fails with a type failure, the hook not called', async (_name, make, replyLogged) => {
    reply = make
    const hooked: unknown[] = []
    req().setOnError((e) => hooked.push(e))
    await expect(req().request(1, 'r')).rejects.toBeInstanceOf(TypeError)
    expect(hooked).toEqual([])
    expect(log.sink.messages('requester')).toHaveLength(replyLogged ? 2 : 1)
  })

  // toBe asks for the very same object, so the failure may not be wrapped in a RequestError. Only
  // the request line exists, as there was no reply to log.
  it('a channel failure reaches the caller unchanged, with no reply line and no hook', async () => {
    const failure = new PlatformException('native', 'down')
    reply = () => {
      throw failure
    }
    const hooked: unknown[] = []
    req().setOnError((e) => hooked.push(e))
    await expect(req().request(1, 'r')).rejects.toBe(failure)
    expect(hooked).toEqual([])
    expect(log.sink.messages('requester')).toHaveLength(1)
  })

  it('a missing channel fails with the platform failure', async () => {
    messenger.setMethodHandler(OrvaneChannels.requester, null)
    await expect(req().request(1, 'r')).rejects.toBeInstanceOf(PlatformException)
  })
})

describe('init, the server clock and the singleton', () => {
  // Neither call writes a requester line, so the token and key given to init stay out of that log.
  // The clock is asked with no arguments at all, seen as undefined.
  it('init passes its map unchanged; getServerClock gives the integer answered', async () => {
    await req().init({ _appKey: 'k', _token: 't' })
    expect(await req().getServerClock()).toBe(1_700_000_000_000)
    expect(sent.map((s) => [s.method, s.args])).toEqual([['init', { _appKey: 'k', _token: 't' }], ['getServerClock', undefined]])
    expect(log.sink.messages('requester')).toEqual([])
  })

  it('a server clock that is not an integer fails', async () => {
    messenger.setMethodHandler(OrvaneChannels.requester, () => 'soon')
    await expect(req().getServerClock()).rejects.toBeInstanceOf(TypeError)
  })

  it('is one instance for the run, a new one in a new run', () => {
    const a = Requester.instance()
    expect(Requester.instance()).toBe(a)
    buildTestRoot()
    expect(Requester.instance()).not.toBe(a)
  })

  // The replies are held back and released in reverse, so a requester that paired them by arrival
  // would swap A and B.
  it('overlapping requests each get their own reply, request line before its reply line', async () => {
    const resolvers: ((v: CodecValue) => void)[] = []
    reply = () => new Promise<CodecValue>((r) => resolvers.push(r))
    const a = req().request(1, 'a')
    const b = req().request(1, 'b')
    // Gives both calls time to reach the handler and store their resolvers; otherwise the optional
    // calls below would do nothing and the test would hang.
    await new Promise((r) => setTimeout(r, 0))
    resolvers[1]?.({ code: 200, data: 'B' })
    resolvers[0]?.({ code: 200, data: 'A' })
    expect([(await a).data, (await b).data]).toEqual(['A', 'B'])
    // Reduces a line to its kind and request name. The greedy match takes the last "request: "
    // followed by a letter, so the reply line for b becomes "resopnse b".
    expect(log.sink.messages('requester').map((l) => /^requester-(\w+).*request: (\w)/.exec(l)?.slice(1).join(' '))).toEqual([
      'request a',
      'request b',
      'resopnse b',
      'resopnse a',
    ])
  })
})

describe('OrvaneResponse', () => {
  it('toMap returns the very map received, other keys included', async () => {
    const received: CodecMap = { code: 200, data: null, extra: 'kept' }
    // The channel copies values, so read the reply map directly as the channel hands it over.
    const r = OrvaneResponse.fromMap(received)
    expect(r.toMap()).toBe(received)
    reply = () => ({ code: 200, extra: 'kept' })
    expect((await req().request(1, 'r')).toMap()).toEqual({ code: 200, extra: 'kept' })
  })

  it('absent data gives absent from every typed read', () => {
    const r = OrvaneResponse.fromMap({ code: 200 })
    const f = () => new BaseModel()
    expect([r.getList(f), r.getTypedData(f), r.getPagedData(), r.getPagedTypedData(f)]).toEqual([null, null, null, null])
  })

  // The null item is skipped rather than built as an empty model, so three items give two ids. A
  // has_more of 0 reads as false. Without a factory the page keeps plain maps, and it can be read
  // even when count and total are absent.
  it('typed reads build models through the factory', () => {
    const f = () => new BaseModel()
    expect(OrvaneResponse.fromMap({ data: [{ id: 1 }, null, { id: 2 }] }).getList(f)?.map((m) => m.id)).toEqual([1, 2])
    expect(OrvaneResponse.fromMap({ data: { id: 'x' } }).getTypedData(f)?.id).toBe('x')
    const page = OrvaneResponse.fromMap({ data: { count: 1, total: 1, result: [{ id: 3 }], has_more: 0 } }).getPagedTypedData(f)
    expect(page?.result[0]?.id).toBe(3)
    expect(page?.hasMore).toBe(false)
    expect(OrvaneResponse.fromMap({ data: { result: [{ id: 3 }] } }).getPagedData()?.result).toEqual([{ id: 3 }])
  })

  // Data that is present but of the wrong shape must throw, unlike absent data, which gives null.
  // The second case is a proper list, so it fails at its item 1 instead.
  it.each([
    ['getList of a map', (r: OrvaneResponse) => r.getList(() => new BaseModel()), { a: 1 }],
    ['getList with an item that is no map', (r: OrvaneResponse) => r.getList(() => new BaseModel()), [1]],
    ['getTypedData of a list', (r: OrvaneResponse) => r.getTypedData(() => new BaseModel()), [1]],
    ['getPagedData of a text', (r: OrvaneResponse) => r.getPagedData(), 'x'],
  ])('%s fails', (_name, read, data) => {
    expect(() => read(OrvaneResponse.fromMap({ code: 200, data }))).toThrow(TypeError)
  })

  // The outer braces have no space after the colons, while the nested map does, because only the
  // inner values go through the text form. The absent error is still shown, as null.
  it('toString shows each value in its text form', () => {
    expect(OrvaneResponse.fromMap({ code: 500, data: { a: [1, 2] } }).toString()).toBe('{code:500,data:{a: [1, 2]},error:null}')
  })
})
