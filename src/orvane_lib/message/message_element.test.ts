/*
 * Pins down the map form of a message element and how it is read back. One part sends elements
 * through `toMap`, JSON and `fromMap`; the other feeds hand-made maps to the reader, good and bad,
 * and checks the value or the error.
 */
import { describe, expect, it } from 'vitest'
import { MessageElement } from './message_element'

describe('MessageElement', () => {
  it('writes its map form in the fixed key order, nulls included', () => {
    // Compared as entries because equality of plain objects would ignore the key order.
    expect(Object.entries(new MessageElement('txt', 'a').toMap())).toEqual([
      ['attributes', null],
      ['name', 'txt'],
      ['content', 'a'],
    ])
  })

  it('reads back what it writes, attribute order and odd keys kept', () => {
    // Assigning "__proto__" on a plain object would set its prototype and lose the attribute.
    // Integer-like keys such as "1" would move to the front of a plain object, so the order check
    // uses none.
    const attributes = new Map([['w', '640'], ['__proto__', 'p'], ['h', '480']])
    const copy = MessageElement.fromMap(JSON.parse(JSON.stringify(new MessageElement('img', 'x', attributes).toMap())) as Record<string, unknown>)
    expect(copy.name).toBe('img')
    expect(copy.content).toBe('x')
    expect([...(copy.attributes ?? [])]).toEqual([...attributes])
  })

  it.each<[string, Record<string, unknown>, string | null]>([
    ['absent attributes give null', { name: 'a', content: 'b' }, null],
    ['a Map is taken as attributes', { attributes: new Map([['k', 'v']]), name: 'a', content: 'b' }, 'v'],
    ['a plain map is taken as attributes', { attributes: { k: 'v' }, name: 'a', content: 'b' }, 'v'],
  ])('readFrom: %s', (_what, map, k) => {
    expect(MessageElement.fromMap(map).attributeOf('k')).toBe(k)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['attributes not a map', { attributes: 'k=v', name: 'a', content: 'b' }, '"attributes" must be a map'],
    ['attributes a list', { attributes: [], name: 'a', content: 'b' }, '"attributes" must be a map'],
    ['an attribute value not a text', { attributes: { k: 1 }, name: 'a', content: 'b' }, 'must map texts to texts'],
    ['name absent', { content: 'b' }, '"name" must be a text'],
    ['content not a text', { name: 'a', content: 3 }, '"content" must be a text'],
  ])('readFrom fails: %s', (_what, map, message) => {
    // The old values must survive each failure. In the last row "name" is valid and only "content"
    // is wrong, so assigning before all checks are done would leave the name "a" behind.
    const element = new MessageElement('old', 'kept')
    expect(() => element.readFrom(map)).toThrow(message)
    expect([element.name, element.content]).toEqual(['old', 'kept'])
  })

  it('attributeOf gives null without attributes or without the key', () => {
    expect(new MessageElement('a', 'b').attributeOf('k')).toBeNull()
    expect(new MessageElement('a', 'b', new Map([['x', '1']])).attributeOf('k')).toBeNull()
  })
})
