/*
 * Carries out one upload from start to end: it checks the address, builds the headers, posts the
 * bytes and parses the reply, keeping no state and trying once.
 */
import type { HttpSender } from '@/platform/http/http_sender'
import { IB2Agent } from './b2_agent'
import { B2File } from './b2_file'
import type { B2UploadUrl } from './b2_upload_url'
import { B2Utils } from './b2_utils'

export const B2UploadAgent = {
  /** Uploads the data to the address; the stored file as B2 reports it. */
  async uploadFileWithData(
    http: HttpSender,
    address: B2UploadUrl,
    data: Uint8Array,
    fileName: string,
    contentType: string | null,
    checksum: string | null,
  ): Promise<B2File> {
    const url = address.uploadUrl
    const token = address.authorizationToken
    // The record accepts a reply lacking these fields, so they are checked before anything is
    // sent.
    if (url === null || token === null) throw new TypeError('the upload address has no "uploadUrl" or "authorizationToken"')
    const body = await IB2Agent.httpUploadFileData(http, url, B2Utils.uploadFileHeaders(token, fileName, contentType, checksum), data)
    const file = B2File.fromString(body)
    // Only an empty body gives null; malformed JSON has already thrown inside fromString.
    if (file === null) throw new TypeError('the upload reply is empty')
    return file
  },
}
