/** One HTTP response whose body has not been read yet. */
export interface HttpResponse {
  readonly status: number
  /**
   * The body length as the server announced it; -1 when it announced none, or when the body
   * was compressed, since the bytes handed out are the decoded ones.
   */
  readonly contentLength: number
  /** The body as byte chunks; read it once. Leaving the loop early releases the connection. */
  body(): AsyncIterable<Uint8Array>
  /** Drops an unread body and releases the connection. */
  cancel(): Promise<void>
}

/**
 * The HTTP client the framework downloads with. Compressed bodies (Content-Encoding gzip,
 * deflate, br) are always handed out decoded. Time-outs, redirects and proxies stay at the
 * platform's defaults.
 */
export interface HttpClient {
  /** A GET without a body and without headers of our own; fails only when no response arrives. */
  get(url: string): Promise<HttpResponse>
}

/** An HTTP exchange that completed with a status the caller cannot use. */
export class HttpError extends Error {
  readonly statusCode: number | null
  constructor(message: string, statusCode: number | null = null) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
  }
}
