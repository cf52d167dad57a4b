import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { Requester } from '@/orvane_lib/requester/requester'

/** Short-lived upload credentials of one bucket, made by the service (it alone holds the cloud keys). */
export interface UploadCredentials {
  /** Qiniu: {"token", "deadline"}; B2: {"bucketId", "uploadUrl", "authorizationToken"}. */
  getUploadToken(bucket: string, fileType: string): Promise<CodecMap>
}

export const UploadApi = {
  EVENT: 0x3070201,

  /** Through the process's request channel. */
  requester: {
    async getUploadToken(bucket: string, fileType: string): Promise<CodecMap> {
      const reply = await Requester.instance().request(UploadApi.EVENT, 'getUploadToken', { bucket, file_type: fileType })
      const data = reply.data
      if (!isCodecMap(data)) throw new TypeError(`the upload credentials must be a map, got ${kindOf(data)}`)
      return data
    },
  } satisfies UploadCredentials,

  /** A signed download address of a private object; the service's own lifetime without `expire` (seconds). */
  async getDownloadToken(url: string, expire?: number | null): Promise<string> {
    const args = ParamBuilder.create('url', url).append('expire', expire).build()
    const reply = await Requester.instance().request(UploadApi.EVENT, 'getDownloadToken', args)
    const data = reply.data
    if (typeof data !== 'string') throw new TypeError(`a signed download address must be a text, got ${kindOf(data)}`)
    return data
  },
}
