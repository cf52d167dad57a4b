import { sha1Hex } from '@/platform/crypto/digests'
import { mimeTypeOf, SNIFF_BYTES } from '@/platform/media/mime_sniff'

export const NO_CHECKSUM = 'do_not_verify'
export const AUTO_CONTENT_TYPE = 'b2/x-auto'

export const B2Utils = {
  /** "Content-Type" when the leading bytes name a type, and "X-Bz-Content-Sha1" of all the data. */
  async httpHeadersForFileData(data: Uint8Array): Promise<Record<string, string>> {
    const headers: Record<string, string> = {}
    const mime = mimeTypeOf(data.subarray(0, SNIFF_BYTES))
    if (mime !== null && mime !== '') headers['Content-Type'] = mime
    const checksum = await sha1Hex(data)
    if (checksum !== '') headers['X-Bz-Content-Sha1'] = checksum
    return headers
  },

  /** The headers of an upload, in the order B2 documents them. */
  uploadFileHeaders(uploadToken: string, fileName: string, contentType: string | null | undefined, checksum: string | null | undefined): Record<string, string> {
    return {
      Authorization: uploadToken,
      // the names uploaded here are letters, digits, "-" and "_": nothing to percent-encode
      'X-Bz-File-Name': fileName,
      'X-Bz-Content-Sha1': checksum ?? NO_CHECKSUM,
      'Content-Type': contentType ?? AUTO_CONTENT_TYPE,
    }
  },
}
