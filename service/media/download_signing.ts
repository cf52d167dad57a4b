import { createHmac, timingSafeEqual } from 'node:crypto'

/** The longest a signed download address lives; a caller may ask for less, never for more. */
export const DOWNLOAD_LIFETIME_SECONDS = 3600

/**
 * Signed download addresses of private objects: "<origin><path>?e=<expiry>&s=<signature>",
 * the signature an HMAC-SHA256 over the path and the expiry (whole seconds) with a key only
 * the service holds. Anything else about the address (its host, other query keys) is not
 * signed and not needed: the path names the object.
 */
export class DownloadSigner {
  constructor(private readonly key: string) {}

  /** The signature an address of the path and expiry (and its one-time nonce, when it has one) carries. */
  signatureOf(path: string, expiresAt: number, nonce?: string): string {
    return this.signature(path, expiresAt, nonce)
  }

  private signature(path: string, expiresAt: number, nonce?: string): string {
    // a one-time address signs a nonce too, so it is never the same text as anybody's lasting one
    const text = nonce === undefined ? `${path}\n${expiresAt}` : `${path}\n${expiresAt}\n${nonce}`
    return createHmac('sha256', this.key).update(text, 'utf8').digest('base64url')
  }

  address(origin: string, path: string, expiresAt: number, nonce?: string): string {
    return `${origin}${path}?e=${expiresAt}${nonce === undefined ? '' : `&o=${nonce}`}&s=${this.signature(path, expiresAt, nonce)}`
  }

  /** The expiry of a valid signature of the path that has not run out at `nowSeconds`; undefined otherwise. */
  validUntil(path: string, query: URLSearchParams, nowSeconds: number): number | undefined {
    const e = query.get('e') ?? ''
    const given = Buffer.from(query.get('s') ?? '')
    if (!/^\d{1,12}$/.test(e)) return undefined
    const expiresAt = Number(e)
    const nonce = query.get('o') ?? undefined
    if (nonce !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(nonce)) return undefined
    const expected = Buffer.from(this.signature(path, expiresAt, nonce))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    return expiresAt >= nowSeconds ? expiresAt : undefined
  }
}
