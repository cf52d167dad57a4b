/*
 * Starts a local service and sends it malformed HTTP, broken websocket frames, failing handlers
 * and overloads. A case checks the refusal that comes back, then usually sends an ordinary
 * `getInfo` request to show that the process, and often the same connection, still works. Raw text
 * carries most of the bad input, because an ordinary client would not send it as written. The
 * first two suites start a new service before each test, so handlers and connections of one case
 * never reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG_EVENT } from '../../service/configs/configs_module'
import { MAX_CONNECTIONS_PER_ADDRESS, type RunningService } from '../../service/core/server'
import { MAX_FRAME_BYTES, MAX_PENDING } from '../../service/core/gateway'
import { startLocalService } from '../support/local_service'
import { RawClient, rawHttp, serviceForEachTest } from '../support/raw_gateway'

/** A normal request on a fresh connection: the process still serves. */
async function stillServes(service: RunningService): Promise<void> {
  const c = await RawClient.ready(service)
  try {
    expect((await c.request(CONFIG_EVENT, 'getInfo', { language: 'en' })).code).toBe(200)
  } finally {
    c.close()
  }
}

/**
 * Written out by hand so that the path reaches the service exactly as given; the empty line at the
 * end closes the headers. The broken-key case replaces the key by its literal text, so the two
 * must stay equal.
 */
const upgrade = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`
/**
 * Counts the object around the brackets as one level: `nested(70)` gives 69 lists, and the `data`
 * object that holds them makes 70, past the 64 allowed.
 */
const nested = (depth: number) => `${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`

describe('the gateway and HTTP entry points under malformed input', () => {
  let service: RunningService
  let lines: string[]
  beforeEach(async () => {
    lines = []
    service = await startLocalService({ log: (l) => lines.push(l) })
  })
  afterEach(async () => {
    await service.close()
  })

  it.each([
    ['an upgrade whose address does not parse', upgrade('//'), '400'],
    ['an upgrade to another path', upgrade('/elsewhere'), '404'],
    ['an upgrade with a broken key', upgrade('/gateway').replace('dGhlIHNhbXBsZSBub25jZQ==', '!'), '400'],
    ['a plain request whose address does not parse', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '400'],
    ['a plain request for a document with a broken escape', 'GET /files/configs/%E0%A4%A.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '400'],
    ['a relation file without a grant', 'GET /files/relations/ann/ann.r HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '403'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', '400'],
  ])('answers %s with a status and keeps serving', async (_name, text, status) => {
    // The expected status is looked for anywhere in what came back, so the table holds it as text.
    expect(await rawHttp(service, text)).toContain(status)
    await stillServes(service)
  })

  it('answers "/" with a line naming the service and where the app is', async () => {
    const r = await fetch(`${service.httpUrl}/`)
    expect(r.status).toBe(200)
    expect(await r.text()).toMatch(/^orvane local service: the app is served /)
  })

  // The number passed to `raw` repeats the id inside the frame text, which ties the reply to it.
  // The first two frames carry no id at all, and for them the expected result is no reply.
  it.each<[string, (c: RawClient) => Promise<unknown> | undefined, { code: number; error: RegExp } | 'no reply']>([
    ['a frame that is not JSON', (c) => c.raw('{not json'), 'no reply'],
    ['a frame that is a list', (c) => c.raw('[1, 2]'), 'no reply'],
    ['a frame nested deeper than 64 levels', (c) => c.raw(`{"t":"request","id":900,"event":1,"request":"x","data":{"a":${nested(70)}}}`, 900), { code: 400, error: /nested more than 64 levels/ }],
    ['a frame with a "__proto__" key', (c) => c.raw('{"t":"request","id":901,"event":50397185,"request":"query","data":{"__proto__":{"ids":["ann"]}}}', 901), { code: 400, error: /"__proto__"/ }],
    ['a frame with a broken wire tag', (c) => c.raw('{"t":"request","id":902,"event":1,"request":"x","data":{"n":{"$int64":"12a"}}}', 902), { code: 400, error: /malformed frame/ }],
    ['a frame of an unknown type', (c) => c.frame({ t: 'shout' }), { code: 400, error: /unknown frame type/ }],
    ['a request without data', (c) => c.frame({ t: 'request', event: 1, request: 'x' }), { code: 400, error: /malformed request frame/ }],
    ['a request nobody answers', (c) => c.request(0x7777, 'nothing'), { code: 404, error: /unknown request/ }],
    ['a hello with a token that is not a text', (c) => c.frame({ t: 'hello', appKey: 'orvane-dev', token: 5 }), { code: 401, error: /invalid or expired token/ }],
  ])('refuses %s and the connection keeps serving', async (_name, send, expected) => {
    const c = await RawClient.ready(service)
    const reply = await send(c)
    if (expected === 'no reply') expect(reply).toBeUndefined()
    else expect(reply).toMatchObject({ code: expected.code, error: expect.stringMatching(expected.error) as string })
    // Sent on the connection that was just refused, so a service that answered a bad frame by
    // closing the socket would fail here.
    expect((await c.request(CONFIG_EVENT, 'getInfo', { language: 'en' })).code).toBe(200)
    c.close()
  })

  it('hides a handler failure behind "internal error" and logs its stack once', async () => {
    // Without this handler the pair would be answered 404, as in the table above; with it, the
    // request reaches code that throws.
    service.dispatcher.register(0x7777, 'boom', () => {
      throw new Error('secret detail')
    })
    const c = await RawClient.ready(service)
    // `toEqual` compares the whole reply, so an added field with the message or the stack would
    // fail the case.
    expect(await c.request(0x7777, 'boom')).toEqual({ code: 500, error: 'internal error' })
    const logged = lines.filter((l) => l.includes('secret detail'))
    expect(logged).toHaveLength(1)
    // A stack trace has lines beginning with "at", which the bare error message does not contain.
    expect(logged[0]).toContain('at ')
    expect((await c.request(CONFIG_EVENT, 'getInfo', {})).code).toBe(200)
    c.close()
  })
})

describe('the limits of the gateway', () => {
  let service: RunningService
  beforeEach(async () => {
    service = await startLocalService()
  })
  afterEach(async () => {
    await service.close()
  })

  it('closes a connection that sends a frame over 1 MiB; the others are unaffected', async () => {
    const big = await RawClient.ready(service)
    const other = await RawClient.ready(service)
    // The padding alone is as long as the limit, so the JSON around it takes the frame over. The
    // reply is not awaited, since the connection closes instead. The later frame leaves 200 bytes
    // for that JSON and gets 404, which shows it was read and dispatched.
    void big.raw(JSON.stringify({ t: 'request', id: 1, event: 1, request: 'x', data: { pad: 'x'.repeat(MAX_FRAME_BYTES) } }))
    // 1009 is the websocket close code for a message that is too big.
    expect(await big.closed).toMatchObject({ code: 1009 })
    expect((await other.request(CONFIG_EVENT, 'getInfo', {})).code).toBe(200)
    // a frame just under the limit is read
    expect((await other.request(0x7777, 'x', { pad: 'x'.repeat(MAX_FRAME_BYTES - 200) })).code).toBe(404)
    other.close()
  })

  it(`answers 429 past ${MAX_PENDING} waiting requests of one connection, and serves again once they are answered`, async () => {
    // The promise runs its callback at once, so `release` is assigned before anything can call it.
    let release!: () => void
    const gate = new Promise<string>((resolve) => (release = () => resolve('done')))
    service.dispatcher.register(0x7777, 'wait', () => gate)
    const c = await RawClient.ready(service)
    const other = await RawClient.ready(service)
    // None of these is awaited: the handler waits on `gate`, so they all stay pending and fill the
    // connection's share.
    const held = Array.from({ length: MAX_PENDING }, () => c.request(0x7777, 'wait'))
    expect(await c.request(0x7777, 'wait')).toMatchObject({ code: 429 })
    // The limit counts requests of the connection, not of one handler: a `getInfo` that could be
    // answered at once is refused too.
    expect(await c.request(CONFIG_EVENT, 'getInfo', {})).toMatchObject({ code: 429 })
    // another connection has its own share
    expect((await other.request(CONFIG_EVENT, 'getInfo', {})).code).toBe(200)
    const otherHeld = other.request(0x7777, 'wait')
    release()
    expect((await Promise.all(held)).every((r) => r.code === 200 && r.data === 'done')).toBe(true)
    expect((await otherHeld).code).toBe(200)
    // The gate stays resolved, so this request to the same handler is answered straight away,
    // provided the earlier ones gave their places back.
    expect((await c.request(0x7777, 'wait')).code).toBe(200)
    c.close()
    other.close()
  })

  it(`refuses a connection past ${MAX_CONNECTIONS_PER_ADDRESS} from one address, not from another`, async () => {
    const open = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS }, () => RawClient.open(service)))
    await expect(RawClient.open(service)).rejects.toThrow(/429/)
    // A second loopback address makes the service see another client; the machine must let a
    // socket bind to it.
    const elsewhere = await RawClient.ready(service, { localAddress: '127.0.0.2' })
    expect((await elsewhere.request(CONFIG_EVENT, 'getInfo', {})).code).toBe(200)
    open[0]!.close()
    // Waiting until the close is complete keeps the next attempt from racing the release of the
    // place.
    await open[0]!.closed
    const again = await RawClient.ready(service)
    for (const c of [...open.slice(1), elsewhere, again]) c.close()
  })
})

describe('addresses that do not decode', () => {
  const t = serviceForEachTest()
  // Each path has a percent sign that two hexadecimal digits do not follow, such as `%ZZ`, so
  // decoding it fails.
  it.each([
    ['a B2 upload', '/files/b2/upload/images%E0%A4%A'],
    ['a Qiniu upload', '/files/qiniu/%ZZimages'],
    ['an Alipay cashier', '/files/pay/alipay/cashier?order=a%E0%A4%A%26sign%3Dx'],
  ])('answers %s with a malformed escape 400 or a refusal, never 500, and a normal request after', async (_name, path) => {
    // `fetch` rejects a GET with a body, so the cashier is asked without one and the uploads post
    // a single character.
    const r = await fetch(`${t.service.httpUrl}${path}`, { method: path.includes('cashier') ? 'GET' : 'POST', body: path.includes('cashier') ? undefined : 'x' })
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    expect(t.lines.filter((l) => l.includes('failed'))).toEqual([])
    expect((await fetch(`${t.service.httpUrl}/files/media/images/avatar_male`)).status).toBe(200)
  })
})
