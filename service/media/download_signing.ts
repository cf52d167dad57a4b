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

  private signature(path: string, expiresAt: number): string {
    return createHmac('sha256', this.key).update(`${path}\n${expiresAt}`, 'utf8').digest('base64url')
  }

  address(origin: string, path: string, expiresAt: number): string {
    return `${origin}${path}?e=${expiresAt}&s=${this.signature(path, expiresAt)}`
  }

  /** The expiry of a valid signature of the path that has not run out at `nowSeconds`; undefined otherwise. */
  validUntil(path: string, query: URLSearchParams, nowSeconds: number): number | undefined {
    const e = query.get('e') ?? ''
    const given = Buffer.from(query.get('s') ?? '')
    if (!/^\d{1,12}$/.test(e)) return undefined
    const expiresAt = Number(e)
    const expected = Buffer.from(this.signature(path, expiresAt))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    return expiresAt >= nowSeconds ? expiresAt : undefined
  }
}
