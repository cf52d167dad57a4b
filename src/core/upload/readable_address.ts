import { UploadApi } from './upload_api'
import { UploadUtils } from './upload_utils'

/**
 * The address to fetch a file from: a file of a private bucket through an address the service
 * signs for the member (who may be refused), any other as it is.
 */
export async function readableAddress(url: string): Promise<string> {
  if (!UploadUtils.isSetUp() || !UploadUtils.isPrivateAddress(url)) return url
  return UploadApi.getDownloadToken(url)
}
