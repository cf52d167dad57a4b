import type { MessageElement } from '@/orvane_lib/message/message_element'

/** The action key a receiving chat runs when a view-once element is opened. */
export const SNAP_ACTION_KEY = 'message_snap_action'

export const MessageElementExtension = {
  /**
   * The same element with a copy of its attributes in which "ac_key" is the key; a null key
   * keeps the attributes as they were (copied). The copy keeps an element built elsewhere, and
   * sharing its map, unchanged.
   */
  appendAc(element: MessageElement, key: string | null | undefined): MessageElement {
    const attributes = new Map(element.attributes ?? [])
    if (key !== null && key !== undefined) attributes.set('ac_key', key)
    element.attributes = attributes
    return element
  },

  /** The attribute's text; null without an attribute map or without the attribute. */
  getAttribute(element: MessageElement, name: string): string | null {
    if (element.attributes === null) return null
    return element.attributes.get(name) ?? null
  },
}
