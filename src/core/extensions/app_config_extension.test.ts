/*
 * Checks how the configuration accessors read a parsed document, mostly where a section, key or
 * value is missing or has an unexpected type. Every case builds its own AppConfig from a small
 * literal and passes it to the accessor, so the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { DefaultValuesExtension, EnableValuesExtension, PurchaseConfigsExtension, WeiboCommentExtension } from './app_config_extension'

const config = (doc: Record<string, unknown>) => AppConfig.fromJson(doc)

describe('configuration accessors', () => {
  it('turns every switch off without "enable_values"', () => {
    const c = config({})
    // Walking the object's entries covers a newly added switch without a new case, and a failure
    // lists the names of the switches that were not exactly false.
    expect(Object.entries(EnableValuesExtension).filter(([, get]) => get(c) !== false)).toEqual([])
  })

  it.each([
    ['the integer 1', 1, true],
    ['the text 1', '1', true],
    ['the integer 0', 0, false],
    ['the text true (the integer rule)', 'true', false],
    ['a truth value', true, true],
    ['a map', {}, false],
  ])('a switch given as %s', (_name, value, on) => {
    expect(EnableValuesExtension.enableCp(config({ enable_values: { cp: value } }))).toBe(on)
  })

  // 200 is the fallback for a missing as well as an unreadable value; numeric text is converted,
  // so '150' gives the number 150.
  it.each([
    ['no "default_values"', {}, 200],
    ['a non-numeric text', { default_values: { user_character: 'many' } }, 200],
    ['the text 150', { default_values: { user_character: '150' } }, 150],
    ['the integer 80', { default_values: { user_character: 80 } }, 80],
  ])('defaultCharacter with %s', (_name, doc, expected) => {
    expect(DefaultValuesExtension.defaultCharacter(config(doc))).toBe(expected)
  })

  it('gives the purchase configuration of a feature, null when the section or key is missing', () => {
    expect(PurchaseConfigsExtension.purchaseConfigOfSticky(config({}))).toBeNull()
    const c = config({ purchase_configs: { sticky: { credit: 30 } } })
    expect(PurchaseConfigsExtension.purchaseConfigOfSticky(c)).toEqual({ credit: 30 })
    expect(PurchaseConfigsExtension.purchaseConfigOfWeibo(c)).toBeNull()
  })

  // The list accessors answer null here while the map accessor answers an empty map, so only the
  // lists need a null check.
  it('without "comment" there are no comment kinds', () => {
    const c = config({})
    expect(WeiboCommentExtension.weiboCommentList(c)).toBeNull()
    expect(WeiboCommentExtension.weiboCommentOfType(c, 'common')).toBeNull()
    expect(WeiboCommentExtension.weiboCommentMapOfType(c, 'common').size).toBe(0)
  })

  it('maps comment types to kinds, a later duplicate winning and an item without a type left out', () => {
    const items = [
      { comment_type: 0, label: 'first' },
      { comment_type: 3, label: 'second' },
      { comment_type: 0, label: 'third' },
      { label: 'untyped' },
    ]
    const c = config({ comment: { weibo: { common: items } } })
    // The list keeps all four items; dropping the untyped one and merging duplicates happens only
    // in the map.
    expect(WeiboCommentExtension.weiboCommentOfType(c, 'common')).toHaveLength(4)
    const map = WeiboCommentExtension.weiboCommentMapOfType(c, 'common')
    // Type 0 still comes first although its winning item, 'third', stands after the item of type
    // 3.
    expect([...map.entries()].map(([k, v]) => [k, v.label])).toEqual([
      [0, 'third'],
      [3, 'second'],
    ])
    expect(WeiboCommentExtension.weiboCommentMapOfType(c, 'event').size).toBe(0)
  })
})
