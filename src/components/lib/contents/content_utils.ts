import { MessageElement } from '@/orvane_lib/message/message_element'

/** The media elements of message contents, as peers render them; every attribute is a text. */
export const ContentUtils = {
  /** "img" with "w", "h" and, for a picture of a category, "c". */
  imgElement(content: string, width: number, height: number, category?: number | null): MessageElement {
    const attributes = new Map([
      ['w', String(width)],
      ['h', String(height)],
    ])
    if (category !== null && category !== undefined) attributes.set('c', String(category))
    return new MessageElement('img', content, attributes)
  },

  /** "video" with "duration" (milliseconds), "w" and "h". */
  videoElement(content: string, width: number, height: number, duration: number): MessageElement {
    return new MessageElement(
      'video',
      content,
      new Map([
        ['duration', String(duration)],
        ['w', String(width)],
        ['h', String(height)],
      ]),
    )
  },

  /** "audio" with "duration". */
  audioElement(content: string, duration: number): MessageElement {
    return new MessageElement('audio', content, new Map([['duration', String(duration)]]))
  },
}
