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

  /** A null summary is not written. */
  setSummary(message: Message, summary: string | null | undefined): void {
    if (summary === null || summary === undefined) return
    message.underlyingData ??= {}
    message.underlyingData[SUMMARY_KEY] = summary
  },
}
