/*
 * Picks elements of one kind out of a message content by element name. Pictures are split further
 * by their "c" attribute into covers and normal ones. Nothing is cached: every call filters the
 * content again.
 */
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'

/** The cover picture of a video. */
export const IMAGE_CATEGORY_THUMB = 1
/**
 * Also the category of a picture that carries none.
 */
export const IMAGE_CATEGORY_NORMAL = 0

/**
 * The list is new but its elements are those of the content, so changing one changes the message.
 */
function _elementsWithTypes(content: MessageContent, names: readonly string[]): MessageElement[] {
  return content.elements.filter((e) => names.includes(e.name))
}

/** The picture's "c" as an integer; null when absent or no number. */
function _elementCategory(element: MessageElement): number | null {
  // Null is passed through, since Number(null) would hide that the category is absent.
  const value = ModelUtil.toInt(element.attributes?.get('c') ?? null)
  return value === null ? null : Number(value)
}

/**
 * A picture without "c" counts as 0 and so as normal; one with 1 is a cover. One with 2 matches
 * neither category, though imgElements still returns it.
 */
function _getImgElementsFromCategory(elements: readonly MessageElement[], category: number): MessageElement[] {
  return elements.filter((e) => (_elementCategory(e) ?? IMAGE_CATEGORY_NORMAL) === category)
}

/** The elements of one kind of a content, each a new list in the content's order. */
export const ContentElementGetter = {
  textElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['txt']),
  imgElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['img']),
  // Filters by name first, so a "c" attribute on another kind of element has no effect.
  imgThumbElements: (content: MessageContent): MessageElement[] => _getImgElementsFromCategory(_elementsWithTypes(content, ['img']), IMAGE_CATEGORY_THUMB),
  imgNormalElements: (content: MessageContent): MessageElement[] => _getImgElementsFromCategory(_elementsWithTypes(content, ['img']), IMAGE_CATEGORY_NORMAL),
  videoElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['video']),
  audioElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['audio']),
  atElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['at']),
  acElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['ac']),
  btnElements: (content: MessageContent): MessageElement[] => _elementsWithTypes(content, ['btn']),
}
