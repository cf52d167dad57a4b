import { MessageElement } from '@/orvane_lib/message/message_element'
import { ContentParams } from './content_params'

/** The attribute map of an element: entries whose value is absent are left out, never written as "" or "null". */
function attributesOf(entries: readonly (readonly [string, string | null | undefined])[]): Map<string, string> {
  const map = new Map<string, string>()
  for (const [k, v] of entries) if (v !== null && v !== undefined) map.set(k, v)
  return map
}

const decimal = (n: number | bigint | null | undefined): string | null => (n === null || n === undefined ? null : String(n))

/** The message content elements peers exchange; every attribute value is a text. */
export const ContentUtils = {
  /** "txt" with its translation parameters (see `ContentParams`); no element for an empty text. */
  textElement(text: string | null | undefined, params?: readonly string[] | null): MessageElement | null {
    if (text === null || text === undefined || text === '') return null
    return new MessageElement('txt', text, attributesOf([['params', ContentParams.join(params)]]))
  },

  /** "img" with "w", "h" and, for a picture of a category, "c". */
  imgElement(content: string, width: number, height: number, category?: number | null): MessageElement {
    return new MessageElement('img', content, attributesOf([['w', decimal(width)], ['h', decimal(height)], ['c', decimal(category)]]))
  },

  /** "audio" with its length in whole seconds; the address comes with the upload. */
  audioElement(duration: number): MessageElement {
    return new MessageElement('audio', '', attributesOf([['duration', decimal(duration)]]))
  },

  /** "video" with its length in whole seconds, "w" and "h"; the address comes with the upload. */
  videoElement(duration: number, width: number, height: number): MessageElement {
    return new MessageElement('video', '', attributesOf([['duration', decimal(duration)], ['w', decimal(width)], ['h', decimal(height)]]))
  },

  locElement(content: string, name: string | null, longitude: string | null, latitude: string | null, altitude: string | null): MessageElement {
    return new MessageElement('loc', content, attributesOf([['longitude', longitude], ['latitude', latitude], ['altitude', altitude], ['name', name]]))
  },

  emotionElement(content: string, value: string | null): MessageElement {
    return new MessageElement('emotion', content, attributesOf([['value', value]]))
  },

  giftElement(url: string | null, name: string | null, quantity: number | null, userId: string | null): MessageElement {
    return new MessageElement('gift', '', attributesOf([['url', url], ['name', name], ['quantity', decimal(quantity)], ['userId', userId]]))
  },

  /** A mention: the member's nickname, and the member's id. */
  atElement(content: string, userId: string | null): MessageElement {
    return new MessageElement('at', content, attributesOf([['userId', userId]]))
  },

  /** A command run on receipt: a script key or a static call, with its query-string parameters. */
  acElement(content: string, params?: string | null): MessageElement {
    return new MessageElement('ac', content, attributesOf([['ac_params', params]]))
  },

  /** An operation button; "params" is the JSON text of a non-empty map. */
  btnElement(params: Readonly<Record<string, unknown>> | null | undefined, title: string | null, icon?: string | null): MessageElement {
    const json = params === null || params === undefined || Object.keys(params).length === 0 ? null : JSON.stringify(params)
    return new MessageElement('btn', '', attributesOf([['icon', icon], ['title', title], ['params', json]]))
  },

  layoutElement(name: string): MessageElement {
    return new MessageElement('layout', name, new Map())
  },

  /** A call record: its outcome key, its length in milliseconds and "audio" or "video". */
  callElement(content: string, duration: number, type: string | null): MessageElement {
    return new MessageElement('call', content, attributesOf([['duration', decimal(Math.trunc(duration))], ['type', type]]))
  },

  isBtn(element: MessageElement | null | undefined): boolean {
    return element !== null && element !== undefined && element.name === 'btn'
  },
}
