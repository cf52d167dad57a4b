/*
 * Checks the digest and Base64 helpers against outside references: Node's own crypto, published
 * vectors and hand-written pairs. The Base64 cases run both ways, and malformed text must give
 * null rather than throw.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { base64Of, bytesOfUrlSafeBase64, hmacSha1, sha1Hex, urlSafeBase64Of, utf8 } from './digests'

describe('digests', () => {
  it.each([
    ['a short text', 'abc'],
    ['non-ASCII text', 'ファイル名'],
  ])('sha1Hex of %s matches the known digest', async (_name, text) => {
    expect(await sha1Hex(utf8(text))).toBe(createHash('sha1').update(text, 'utf8').digest('hex'))
  })

  it('sha1Hex of empty data is the well-known empty digest', async () => {
    expect(await sha1Hex(new Uint8Array(0))).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
  })

  it('hmacSha1 gives the 20 bytes of the RFC 2202 vector', async () => {
    const mac = await hmacSha1(utf8('Jefe'), utf8('what do ya want for nothing?'))
    expect(Buffer.from(mac).toString('hex')).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79')
    expect(mac).toHaveLength(20)
  })

  // The SHA-1 block is 64 bytes, and HMAC hashes a longer key first; the 100-byte key takes that
  // path.
  it('hmacSha1 with a key longer than the block matches Node', async () => {
    const key = utf8('k'.repeat(100))
    expect(Buffer.from(await hmacSha1(key, utf8('policy'))).toString('hex')).toBe(createHmac('sha1', key).update('policy').digest('hex'))
  })

  it.each([
    // bytes whose standard form holds "+" and "/"
    [[0xfb, 0xff, 0xbf], '+/+/', '-_-_'],
    [[0x01], 'AQ==', 'AQ=='],
    [[0x01, 0x02], 'AQI=', 'AQI='],
  ])('Base64 of %j is %s, URL-safe %s, padding kept', (bytes, standard, urlSafe) => {
    const data = Uint8Array.from(bytes)
    expect(base64Of(data)).toBe(standard)
    expect(urlSafeBase64Of(data)).toBe(urlSafe)
    expect(bytesOfUrlSafeBase64(urlSafe)).toEqual(data)
  })

  // The pattern check turns all three away before decoding: spaces and "+", the standard
  // alphabet's "/", and a third "=" where two at most are allowed.
  it.each([['not base64 +'], ['a/b'], ['ab===']])('bytesOfUrlSafeBase64 refuses %j', (text) => {
    expect(bytesOfUrlSafeBase64(text)).toBeNull()
  })
})
