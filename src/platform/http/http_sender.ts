/** One request with a body, as the cloud stores take them. */
export interface HttpSendRequest {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  /** Sent as given, in this order. */
  headers?: Readonly<Record<string, string>>
  body?: Uint8Array | FormData | null
}

/** A whole reply: the status, its reason phrase and the body as text. */
export interface HttpSendResponse {
  readonly status: number
  readonly reasonPhrase: string
  readonly body: string
}

/** Sends one request and reads the whole reply; fails only when no reply arrives. */
export interface HttpSender {
  send(request: HttpSendRequest): Promise<HttpSendResponse>
}

// HTTP/2 replies carry no reason phrase; these stand in for the common ones.
const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
}

/** The browser's fetch, and Node's: a path is resolved against `baseUrl` (the page by default). */
export class FetchHttpSender implements HttpSender {
  constructor(private readonly baseUrl?: string) {}

  async send(request: HttpSendRequest): Promise<HttpSendResponse> {
    const body = request.body ?? undefined
    const response = await fetch(this.resolve(request.url), {
      method: request.method,
      headers: request.headers === undefined ? undefined : { ...request.headers },
      body: body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : body,
    })
    const text = await response.text()
    return { status: response.status, reasonPhrase: response.statusText === '' ? (REASONS[response.status] ?? '') : response.statusText, body: text }
  }

  private resolve(url: string): string {
    if (!url.startsWith('/') || url.startsWith('//')) return url
    const base = this.baseUrl ?? (typeof location === 'undefined' ? undefined : location.href)
    return base === undefined ? url : new URL(url, base).href
  }
}
