/*
 * Runs the `HttpUtil` downloads over real HTTP against a server on the loopback address, started
 * once before the tests and closed after them. The request path selects the kind of answer: a body
 * of a given size, the ends of the 64-bit range, chunks without a length, gzip, broken UTF-8, or a
 * status other than 200. Log lines are captured as well, because `readLongList` goes through
 * `read` and writes one per successful download, while `readText` does not.
 */
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http/http_client'
import { HttpUtil } from './http_util'
import type { ByteConsumer } from './http_util'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

const bytes = (...b: number[]) => Buffer.from(b)
/**
 * Bytes 1, 2, 3 and so on, so a read that starts one byte off gives a different integer.
 */
const seq = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i + 1))

let server: Server
let base: string

beforeAll(async () => {
  buildTestRoot()
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const send = (status: number, body: Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-length': String(body.length), ...headers })
      res.end(body)
    }
    const sized = /^\/bytes\/(\d+)$/.exec(path)
    if (sized) return send(200, seq(Number(sized[1])))
    switch (path) {
      case '/minus-two':
        // In two's complement eight FF bytes are -1, so this is -2; an unsigned read would give
        // 2^64 - 2.
        return send(200, bytes(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe))
      case '/extremes':
        return send(200, Buffer.concat([bytes(0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff), bytes(0x80, 0, 0, 0, 0, 0, 0, 0)]))
      case '/chunked': {
        // one id split across writes, and no length announced
        res.writeHead(200, { 'content-type': 'application/octet-stream' })
        const body = seq(24)
        // The cuts after bytes 5 and 13 fall inside the first and the second id, so a reader that
        // decoded chunk by chunk would get them wrong.
        res.write(body.subarray(0, 5))
        setTimeout(() => {
          res.write(body.subarray(5, 13))
          res.end(body.subarray(13))
        }, 5)
        return
      }
      case '/text':
        return send(200, Buffer.from('{"k": "héllo ✓"}'))
      case '/gzip':
        return send(200, gzipSync(Buffer.from('packed ✓'.repeat(100))), { 'content-encoding': 'gzip' })
      case '/split-utf8': {
        res.writeHead(200)
        const body = Buffer.from('a✓b')
        // The check mark takes three bytes in UTF-8, so the first write ends after "a" and one
        // byte of it; the decoder has to carry that byte over to the next chunk.
        res.write(body.subarray(0, 2))
        setTimeout(() => res.end(body.subarray(2)), 5)
        return
      }
      case '/bad-utf8':
        // The byte 0xff occurs nowhere in valid UTF-8, so the fatal decoder throws instead of
        // putting in a replacement character.
        return send(200, bytes(0x61, 0xff, 0x62))
      case '/no-content':
        res.writeHead(204)
        return res.end()
      default:
        return send(404, Buffer.from('not here'))
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The callback of `close` waits for open connections to end, so those the client keeps alive are
  // cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const log = captureLog()

const long = (b: Buffer, at: number) => b.readBigInt64BE(at)

describe('HttpUtil.readLongList', () => {
  it.each<[string, string, bigint[]]>([
    ['16 bytes give two ints', '/bytes/16', [long(seq(16), 0), long(seq(16), 8)]],
    ['19 bytes give bytes 3..18, the first three ignored', '/bytes/19', [long(seq(19), 3), long(seq(19), 11)]],
    ['7 bytes give nothing', '/bytes/7', []],
    ['an empty body gives nothing', '/bytes/0', []],
    ['FF..FE is -2', '/minus-two', [-2n]],
    ['the ends of the range', '/extremes', [2n ** 63n - 1n, -(2n ** 63n)]],
    ['ids split across chunks', '/chunked', [long(seq(24), 0), long(seq(24), 8), long(seq(24), 16)]],
  ])('%s', async (_what, path, expected) => {
    expect(await HttpUtil.readLongList(base + path)).toEqual(expected)
  })

  it('writes the content length to the debug console, as announced or -1', async () => {
    await HttpUtil.readLongList(base + '/bytes/16')
    await HttpUtil.readLongList(base + '/chunked')
    expect(log.sink.messages('http')).toEqual(['downloading url,content length:16', 'downloading url,content length:-1'])
  })

  it('fails on any status but 200, before reading or logging', async () => {
    // One request serves all three expectations, since a rejected promise gives the same error
    // each time it is awaited.
    const failure = HttpUtil.readLongList(base + '/missing')
    await expect(failure).rejects.toThrow(HttpError)
    await expect(failure).rejects.toThrow(/^status code:404$/)
    await expect(failure).rejects.toMatchObject({ statusCode: 404 })
    expect(log.sink.messages()).toEqual([])
  })

  it('fails when no server answers', async () => {
    // Listening and closing again yields a port on which nothing is expected to answer.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    await expect(HttpUtil.readLongList(`http://127.0.0.1:${port}/bytes/8`)).rejects.toThrow()
  })
})

describe('HttpUtil.readText', () => {
  it.each<[string, string, string]>([
    ['UTF-8 text', '/text', '{"k": "héllo ✓"}'],
    ['a gzip body is decoded', '/gzip', 'packed ✓'.repeat(100)],
    ['a character split across chunks', '/split-utf8', 'a✓b'],
  ])('%s', async (_what, path, expected) => {
    expect(await HttpUtil.readText(base + path)).toBe(expected)
  })

  it('writes no console line', async () => {
    await HttpUtil.readText(base + '/text')
    expect(log.sink.messages()).toEqual([])
  })

  it.each<[string, string, RegExp]>([
    ['204 fails though the request succeeded', '/no-content', /^status code:204$/],
    ['404', '/missing', /^status code:404$/],
  ])('status %s', async (_what, path, message) => {
    await expect(HttpUtil.readText(base + path)).rejects.toThrow(message)
  })

  it('fails on a malformed byte sequence', async () => {
    await expect(HttpUtil.readText(base + '/bad-utf8')).rejects.toThrow(TypeError)
  })
})

describe('HttpUtil.read', () => {
  it('gives every chunk to the consumer, then closes it', async () => {
    const events: string[] = []
    const consumer: ByteConsumer = {
      async addStream(stream) {
        let total = 0
        // Only the total is compared, since the network may join or split the writes; 5 + 8 + 11
        // bytes make 24 in any case.
        for await (const chunk of stream) total += chunk.byteLength
        events.push(`bytes ${total}`)
      },
      close() {
        events.push('closed')
      },
    }
    await HttpUtil.read(base + '/chunked', consumer)
    expect(events).toEqual(['bytes 24', 'closed'])
  })

  it('passes on a failing consumer, without closing it', async () => {
    let closed = false
    const consumer: ByteConsumer = {
      async addStream(stream) {
        // Fails on the first chunk. `read` awaits `addStream` before it calls `close`, so the
        // rejection leaves `read` without closing the consumer.
        for await (const _chunk of stream) throw new Error('disk full')
      },
      close() {
        closed = true
      },
    }
    await expect(HttpUtil.read(base + '/bytes/64', consumer)).rejects.toThrow('disk full')
    expect(closed).toBe(false)
  })
})
