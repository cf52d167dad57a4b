import type { HttpSendResponse, HttpSender } from '@/platform/http/http_sender'
import { B2HttpError } from './b2_error'

/** The HTTP side of the B2 calls. */
export const IB2Agent = {
  /** The body of a 200 reply; any other status fails with its code and reason phrase. */
  onResponse(response: HttpSendResponse): string {
    if (response.status !== 200) throw new B2HttpError(response.status, response.reasonPhrase)
    return response.body
  },

  /** A POST of the data with these headers; the reply body once it is a 200. */
  async httpUploadFileData(http: HttpSender, url: string, headers: Readonly<Record<string, string>>, data: Uint8Array): Promise<string> {
    return IB2Agent.onResponse(await http.send({ method: 'POST', url, headers, body: data }))
  },
}
