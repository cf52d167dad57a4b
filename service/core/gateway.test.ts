/*
 * Runs the service for real on a loopback port and checks it from the client's side, over
 * WebSocket for the gateway and over fetch for static files; only the path-resolution cases call
 * safeJoin directly. Each gateway test gets a fresh in-memory service with two handlers registered
 * straight on its dispatcher, sends encoded frames and compares the decoded replies. The static
 * tests write a small build into a temporary folder and start the service on it. The caching group
 * rebuilds that folder before each case, so a test may rewrite a file without disturbing the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import { startService, type RunningService } from './server'
import { safeJoin } from './static_files'

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * Listens for one message from the moment of the call, so it must be called before the reply can
 * arrive: a message that comes while no listener is attached is lost. It has no rejection path, so
 * a reply that never comes shows up as the test's timeout.
 */
function nextFrame(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once('message', (data: Buffer) => resolve(decodeWire(data.toString('utf8')))))
}

describe('the gateway', () => {
  let service: RunningService
  let lines: string[]
  beforeEach(async () => {
    lines = []
    service = await startService({ database: ':memory:', log: (l) => lines.push(l) })
    service.dispatcher.register(7, 'ping', () => 'pong')
    service.dispatcher.register(7, 'boom', () => {
      throw new Error('secret detail')
    })
  })
  afterEach(async () => {
    await service.close()
  })

  it('logs a malformed frame and keeps the connection serving', async () => {
    const ws = await openSocket(service.gatewayUrl)
    // Neither of the first two frames gets a reply: one fails JSON.parse, the other is a list,
    // which has no id to answer to. The first message to arrive is therefore the reply to the
    // hello, which also proves the connection survived both.
    ws.send('{not json')
    ws.send(encodeWire(['a list, not a frame']))
    ws.send(encodeWire({ t: 'hello', id: 1, appKey: 'orvane-dev' }))
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 1, code: 200 })
    ws.send(encodeWire({ t: 'request', id: 2, event: 7, request: 'ping', data: {} }))
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 2, code: 200, data: 'pong' })
    expect(lines.filter((l) => l.includes('malformed frame'))).toHaveLength(2)
    ws.close()
  })

  // Each case is the first frame on its connection. The last one has sent no hello and still
  // expects 400 instead of 401, because the gateway checks the shape of a request before it looks
  // for an application key.
  it.each([
    ['an unknown application key', { t: 'hello', id: 1, appKey: 'someone-else' }, 401, 'unknown application key'],
    ['a token no session has', { t: 'hello', id: 1, appKey: 'orvane-dev', token: 'forged' }, 401, 'invalid or expired token'],
    ['an unknown frame type', { t: 'shout', id: 1 }, 400, 'unknown frame type: shout'],
    ['a request frame without data', { t: 'request', id: 1, event: 7, request: 'ping' }, 400, 'malformed request frame'],
  ])('answers %s with a failure', async (_name, frame, code, error) => {
    const ws = await openSocket(service.gatewayUrl)
    ws.send(encodeWire(frame))
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 1, code, error })
    ws.close()
  })

  it('hides a handler failure behind "internal error"', async () => {
    const ws = await openSocket(service.gatewayUrl)
    ws.send(encodeWire({ t: 'hello', id: 1, appKey: 'orvane-dev' }))
    // Takes the hello's reply off the socket first; otherwise the next wait would receive it in
    // place of the answer to request 2.
    await nextFrame(ws)
    ws.send(encodeWire({ t: 'request', id: 2, event: 7, request: 'boom', data: {} }))
    // The handler threw "secret detail"; the exact match fails if any of that text reaches the
    // client.
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 2, code: 500, error: 'internal error' })
    ws.close()
  })
})

describe('static files', () => {
  // The encoded cases matter because they look harmless until decoded: %2e%2e becomes "..", %00
  // becomes a NUL byte, and %E0%A4%A ends in an incomplete escape that cannot be decoded at all.
  it.each([
    ['a plain file', '/assets/app.js', true],
    ['a parent escape', '/../secret.txt', false],
    ['an encoded parent escape', '/%2e%2e/secret.txt', false],
    ['a NUL byte', '/index.html%00.js', false],
    ['a broken escape', '/%E0%A4%A', false],
  ])('resolves %s safely', (_name, path, inside) => {
    const root = '/srv/app'
    const got = safeJoin(root, path)
    // The trailing slash is part of the check: a sibling such as /srv/app2 would pass a bare
    // "/srv/app" prefix.
    if (inside) expect(got?.startsWith('/srv/app/')).toBe(true)
    else expect(got).toBeUndefined()
  })

  it('serves the built client and falls back to index.html for routes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<html>app</html>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'x=1')
    const service = await startService({ database: ':memory:', staticDir: dir, log: () => {} })
    // The service is local to this test, so the finally block closes it even when an expectation
    // fails and no listening server is left behind.
    try {
      const js = await fetch(`${service.httpUrl}/assets/a.js`)
      expect(js.headers.get('content-type')).toContain('javascript')
      expect(await js.text()).toBe('x=1')
      expect(await (await fetch(`${service.httpUrl}/message/chat?x=1`)).text()).toBe('<html>app</html>')
      expect(await (await fetch(`${service.httpUrl}/`)).text()).toBe('<html>app</html>')
    } finally {
      await service.close()
    }
  })

  describe('caching', () => {
    let dir: string
    let service: RunningService
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'static-'))
      mkdirSync(join(dir, 'assets', 'configs'), { recursive: true })
      writeFileSync(join(dir, 'index.html'), '<html>app</html>')
      writeFileSync(join(dir, 'assets', 'index-Bekl0QqD.js'), 'x=1')
      writeFileSync(join(dir, 'assets', 'configs', 'i18n_en-language.json'), '{}')
      service = await startService({ database: ':memory:', staticDir: dir, log: () => {} })
    })
    afterEach(async () => {
      await service.close()
    })

    it.each([
      ['a hashed build file is kept for good', '/assets/index-Bekl0QqD.js', 'public, max-age=31536000, immutable'],
      ['the page is asked again', '/', 'no-cache'],
      ['the page by name is asked again', '/index.html', 'no-cache'],
      ['a route falls back to the page, asked again', '/message/chat', 'no-cache'],
      // an old build's chunk, gone after a rebuild: the page in its place must not be kept under its name
      ['a missing hashed name falls back to the page, asked again', '/assets/index-Zzzzzzzz.js', 'no-cache'],
      // the shipped documents and pictures keep their names from build to build
      ['a shipped file below assets/ is asked again', '/assets/configs/i18n_en-language.json', 'no-cache'],
    ])('%s', async (_name, path, cacheControl) => {
      const reply = await fetch(`${service.httpUrl}${path}`)
      // The fallback cases expect 200 as well: a missing name is answered with the page, not with
      // 404.
      expect(reply.status).toBe(200)
      expect(reply.headers.get('cache-control')).toBe(cacheControl)
      await reply.arrayBuffer()
    })

    it('answers 304 without a body to a validator of the file as it is, and the file to a stale one', async () => {
      const first = await fetch(`${service.httpUrl}/assets/configs/i18n_en-language.json`)
      const etag = first.headers.get('etag')
      expect(etag).toBeTruthy()
      expect(await first.text()).toBe('{}')
      const same = await fetch(`${service.httpUrl}/assets/configs/i18n_en-language.json`, { headers: { 'if-none-match': etag! } })
      expect(same.status).toBe(304)
      expect(await same.text()).toBe('')
      // The new text is 14 bytes against the old 2, so the file differs in size as well as in
      // content, and the old validator must no longer match.
      writeFileSync(join(dir, 'assets', 'configs', 'i18n_en-language.json'), '{"changed": 1}')
      const changed = await fetch(`${service.httpUrl}/assets/configs/i18n_en-language.json`, { headers: { 'if-none-match': etag! } })
      expect(changed.status).toBe(200)
      expect(await changed.text()).toBe('{"changed": 1}')
    })
  })
})
