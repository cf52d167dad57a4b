import type { FileSystem } from '@/platform/files/file_system'
import type { HttpSender } from '@/platform/http/http_sender'
import { bytesOfUrlSafeBase64 } from '@/platform/crypto/digests'
import { mimeTypeOf } from '@/platform/media/mime_sniff'

/** The store refused a put, or answered it with something other than success. */
export class QiniuUploadError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`qiniu upload failed: ${statusCode} ${body}`)
    this.name = 'QiniuUploadError'
  }
}

/** Puts files into a Qiniu bucket under an object key, with an upload token. */
export interface QiniuUploadClient {
  putFile(path: string, token: string, options: { key: string }): Promise<void>
}

/** The bucket an upload token was made for: the "scope" of its policy, before any ":key". */
export function scopeOfToken(token: string): string | null {
  const policy = token.split(':')[2]
  const bytes = policy === undefined ? null : bytesOfUrlSafeBase64(policy)
  if (bytes === null) return null
  try {
    const scope = (JSON.parse(new TextDecoder().decode(bytes)) as { scope?: unknown }).scope
    return typeof scope === 'string' ? (scope.split(':')[0] ?? null) : null
  } catch {
    return null
  }
}

/**
 * Qiniu's form upload (one multipart POST of "token", "key" and "file"). The upload host of a
 * bucket is `uploadBase` followed by the bucket, which the token's policy names, as the
 * region lookup of the store's own clients finds it from the token.
 */
export class FormQiniuUploadClient implements QiniuUploadClient {
  constructor(
    private readonly files: FileSystem,
    private readonly http: HttpSender,
    private readonly uploadBase: string,
  ) {}

  async putFile(path: string, token: string, options: { key: string }): Promise<void> {
    const scope = scopeOfToken(token)
    if (scope === null) throw new QiniuUploadError(401, 'the upload token names no bucket')
    const data = await this.files.readBytes(path)
    const form = new FormData()
    form.set('token', token)
    form.set('key', options.key)
    form.set('file', new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(data) ?? 'application/octet-stream' }), options.key)
    const reply = await this.http.send({ method: 'POST', url: `${this.uploadBase}${encodeURIComponent(scope)}`, body: form })
    if (reply.status !== 200) throw new QiniuUploadError(reply.status, reply.body)
  }
}
