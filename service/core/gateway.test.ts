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
    ws.send('{not json')
    ws.send(encodeWire(['a list, not a frame']))
    ws.send(encodeWire({ t: 'hello', id: 1, appKey: 'orvane-dev' }))
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 1, code: 200 })
    ws.send(encodeWire({ t: 'request', id: 2, event: 7, request: 'ping', data: {} }))
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 2, code: 200, data: 'pong' })
    expect(lines.filter((l) => l.includes('malformed frame'))).toHaveLength(2)
    ws.close()
  })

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
    await nextFrame(ws)
    ws.send(encodeWire({ t: 'request', id: 2, event: 7, request: 'boom', data: {} }))
    expect(await nextFrame(ws)).toEqual({ t: 'reply', id: 2, code: 500, error: 'internal error' })
    ws.close()
  })
})

describe('static files', () => {
  it.each([
    ['a plain file', '/assets/app.js', true],
    ['a parent escape', '/../secret.txt', false],
    ['an encoded parent escape', '/%2e%2e/secret.txt', false],
    ['a NUL byte', '/index.html%00.js', false],
    ['a broken escape', '/%E0%A4%A', false],
  ])('resolves %s safely', (_name, path, inside) => {
    const root = '/srv/app'
    const got = safeJoin(root, path)
    if (inside) expect(got?.startsWith('/srv/app/')).toBe(true)
    else expect(got).toBeUndefined()
  })

  it('serves the built client and falls back to index.html for routes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<html>app</html>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'x=1')
    const service = await startService({ database: ':memory:', staticDir: dir, log: () => {} })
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
})
