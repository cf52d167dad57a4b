import type { HttpSender } from '@/platform/http/http_sender'
import type { B2File } from './b2_file'
import { B2UploadAgent } from './b2_upload_agent'
import type { B2UploadUrl } from './b2_upload_url'
import { B2Utils } from './b2_utils'

/** Where upload addresses come from: the service, which holds the account key and authorizes itself. */
export type B2UploadUrlSource = (bucketId: string) => Promise<B2UploadUrl>

/**
 * The B2 client: uploads file data, keeping one upload address per bucket until any failure,
 * after which every bucket asks for a new one.
 */
export class B2 {
  private readonly uploadUrls = new Map<string, B2UploadUrl>()

  constructor(
    private readonly http: HttpSender,
    private readonly source: B2UploadUrlSource,
  ) {}

  /** The bucket's kept address, or a new one. */
  async getUploadUrl(bucketId: string): Promise<B2UploadUrl> {
    return this.uploadUrls.get(bucketId) ?? (await this.source(bucketId))
  }

  uploadFileWithData(address: B2UploadUrl, data: Uint8Array, fileName: string, contentType: string | null = null, checksum: string | null = null): Promise<B2File> {
    return B2UploadAgent.uploadFileWithData(this.http, address, data, fileName, contentType, checksum)
  }

  async uploadFileData(data: Uint8Array, fileName: string, bucketId: string): Promise<B2File> {
    try {
      const address = await this.getUploadUrl(bucketId)
      this.uploadUrls.set(bucketId, address)
      const headers = await B2Utils.httpHeadersForFileData(data)
      return await this.uploadFileWithData(address, data, fileName, headers['Content-Type'] ?? null, headers['X-Bz-Content-Sha1'] ?? null)
    } catch (e) {
      this.reset()
      throw e
    }
  }

  /** Forgets every upload address. */
  reset(): void {
    this.uploadUrls.clear()
  }
}
