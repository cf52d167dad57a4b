import { FetchHttpClient } from './fetch_http_client'
import type { HttpClient } from './http_client'

let current: HttpClient | null = null

/** The process-wide HTTP client; a phone build or a test puts its own in place. */
export const Http = {
  get client(): HttpClient {
    current ??= new FetchHttpClient()
    return current
  },
  setClient(client: HttpClient | null): void {
    current = client
  },
}
