import type { HttpClient, HttpResponse } from './http_client'

/**
 * The browser's fetch, and Node's global one: both decode compressed bodies on their own.
 * The local service hands out its downloads as paths on its own origin; a path is resolved
 * against `baseUrl`, which defaults to the page's address in the browser.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly baseUrl?: string) {}

  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(this.resolve(url), { method: 'GET' })
    return new FetchResponse(response)
  }

  private resolve(url: string): string {
    if (!url.startsWith('/') || url.startsWith('//')) return url
    const base = this.baseUrl ?? (typeof location === 'undefined' ? undefined : location.href)
    return base === undefined ? url : new URL(url, base).href
  }
}

class FetchResponse implements HttpResponse {
  readonly status: number
  readonly contentLength: number
  private readonly response: Response

  constructor(response: Response) {
    this.response = response
    this.status = response.status
    this.contentLength = announcedLength(response.headers)
  }

  async *body(): AsyncIterable<Uint8Array> {
    const stream = this.response.body
    if (stream === null) return
    const reader = stream.getReader()
    let done = false
    try {
      for (;;) {
        const chunk = await reader.read()
        if (chunk.done) {
          done = true
          return
        }
        yield chunk.value
      }
    } finally {
      // the rest of the body is being dropped; a failing cancel changes nothing for the reader
      if (!done) await reader.cancel().catch(() => undefined)
      reader.releaseLock()
    }
  }

  async cancel(): Promise<void> {
    if (this.response.body !== null && !this.response.bodyUsed) await this.response.body.cancel()
  }
}

function announcedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding')
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1
  const length = headers.get('content-length')
  return length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : -1
}
