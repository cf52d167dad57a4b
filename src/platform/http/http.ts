import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { HttpClient } from './http_client'

/** The run's HTTP client; the composition root provides the platform's own (fetch in the browser). */
export const HTTP_CLIENT = new RunSlot<HttpClient>('HTTP client')

export const Http = {
  get client(): HttpClient {
    return currentRun().get(HTTP_CLIENT)
  },
}
