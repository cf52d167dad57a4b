import { isCodecMap } from '@/platform/channels'
import type { Message } from '@/orvane_lib/core/message'

/** The raw key of a message's summary, sent to peers as the extra field "summary". */
export const SUMMARY_KEY = 'summary'

/** A message's summary lives in its raw data, not in a field of the model. */
export const MessageExtension = {
  getSummary(message: Message | null | undefined): string | null {
    const raw = message?.underlyingData ?? null
    if (!isCodecMap(raw)) return null
    const value = raw[SUMMARY_KEY]
    return typeof value === 'string' ? value : null
  },

  /** A copy of the message with the summary in its raw data; a null summary leaves the message as it is. */
  withSummary(message: Message, summary: string | null | undefined): Message {
    if (summary === null || summary === undefined) return message
    return message.with({ underlyingData: { ...(message.underlyingData ?? {}), [SUMMARY_KEY]: summary } })
  },
}
