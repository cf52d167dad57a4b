import { Http } from '@/platform/http/http'
import { HttpError } from '@/platform/http/http_client'
import type { HttpResponse } from '@/platform/http/http_client'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('http')

/** Takes a download chunk by chunk. */
export interface ByteConsumer {
  addStream(stream: AsyncIterable<Uint8Array>): Promise<void>
  close(): unknown
}

/** Plain downloads straight from a web server, outside the native SDK. */
export class HttpUtil {
  private constructor() {}

  /** Streams the body of `url` into `consumer`, then closes it. */
  static async read(url: string, consumer: ByteConsumer): Promise<void> {
    const response = await get(url)
    log.debug('downloading url,content length:' + String(response.contentLength))
    await consumer.addStream(response.body())
    await consumer.close()
  }

  /** The whole body of `url` as UTF-8 text; a malformed byte sequence fails the call. */
  static async readText(url: string): Promise<string> {
    const response = await get(url)
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    const pieces: string[] = []
    for await (const chunk of response.body()) pieces.push(decoder.decode(chunk, { stream: true }))
    pieces.push(decoder.decode())
    return pieces.join('')
  }

  /** The body of `url` read as big-endian signed 64-bit integers aligned to its end. */
  static async readLongList(url: string): Promise<bigint[]> {
    const consumer = new LongConsumer()
    await HttpUtil.read(url, consumer)
    return consumer.result ?? []
  }
}

async function get(url: string): Promise<HttpResponse> {
  const response = await Http.client.get(url)
  if (response.status !== 200) {
    await response.cancel().catch((e: unknown) => log.warn(`dropping the body of ${url} failed`, { error: e }))
    throw new HttpError('status code:' + String(response.status), response.status)
  }
  return response
}

class LongConsumer implements ByteConsumer {
  result: bigint[] | null = null
  private readonly received: Uint8Array[] = []
  private length = 0

  async addStream(stream: AsyncIterable<Uint8Array>): Promise<void> {
    for await (const chunk of stream) {
      this.received.push(chunk)
      this.length += chunk.byteLength
    }
  }

  close(): void {
    const n = this.length
    const count = Math.floor(n / 8)
    const result: bigint[] = new Array<bigint>(count)
    if (count > 0) {
      const bytes = new Uint8Array(n)
      let offset = 0
      for (const chunk of this.received) {
        bytes.set(chunk, offset)
        offset += chunk.byteLength
      }
      const view = new DataView(bytes.buffer)
      const first = n - 8 * count
      for (let m = 0; m < count; m++) result[m] = view.getBigInt64(first + 8 * m, false)
    }
    this.received.length = 0
    this.result = result
  }
}
