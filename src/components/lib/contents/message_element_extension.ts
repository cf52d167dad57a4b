import type { MessageElement } from '@/orvane_lib/message/message_element'

/** The action key a receiving chat runs when a view-once element is opened. */
export const SNAP_ACTION_KEY = 'message_snap_action'

export const MessageElementExtension = {
  /** The element with "ac_key" set to the key, its other attributes kept; unchanged for no key. */
  appendAc(element: MessageElement, key: string | null | undefined): MessageElement {
    if (key === null || key === undefined) return element
    const attributes = element.attributes ?? new Map<string, string>()
    attributes.set('ac_key', key)
    element.attributes = attributes
    return element
  },
}
