import { L } from '@/core/i18n/l'
import type { Message } from '@/orvane_lib/core/message'
import { MessageExtension } from './message_extension'
import { MessageSummary } from './message_summary'

export const MessageViewUtils = {
  /** The text a session row shows for its last message; "message_summary_unknown" without a usable summary. */
  getSessionLastMessageSummary(message: Message | null | undefined): string {
    const summary = message === null || message === undefined ? null : MessageExtension.getSummary(message)
    if (summary !== null && summary !== '') {
      const { key, params } = MessageSummary.parse(summary)
      const text = L.get(key, params ?? undefined)
      if (text !== '') return text
    }
    return L.get('message_summary_unknown')
  },
}
