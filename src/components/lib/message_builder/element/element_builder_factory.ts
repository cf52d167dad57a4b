/*
 * Maps the name of a message element to the class that draws it and makes a new builder on each
 * request, so an action factory set on one builder does not reach another.
 */
import type { MessageElement } from '@/orvane_lib/message/message_element'
import type { IElementBuilder } from '../i_message_builder'
import { AudioElementBuilder, CallElementBuilder, EmotionElementBuilder, GiftElementBuilder, ImageElementBuilder, LocationElementBuilder, TextElementBuilder } from './element_builders'

const BUILDERS: Readonly<Record<string, new () => IElementBuilder>> = {
  txt: TextElementBuilder,
  audio: AudioElementBuilder,
  img: ImageElementBuilder,
  loc: LocationElementBuilder,
  gift: GiftElementBuilder,
  emotion: EmotionElementBuilder,
  call: CallElementBuilder,
}

export const ElementBuilderFactory = {
  /** A new builder for the element's kind; null for kinds that are not drawn. */
  create(element: MessageElement): IElementBuilder | null {
    // Names inherited from Object.prototype, such as "toString", must not be found in the table.
    const Builder = Object.hasOwn(BUILDERS, element.name) ? BUILDERS[element.name] : undefined
    return Builder === undefined ? null : new Builder()
  },
}
