/*
 * Checks how a text is cut into plain runs and links.
 */
import { describe, expect, it } from 'vitest'
import { splitLinks } from './linked_text'

describe('the addresses of a text', () => {
  // Each piece is a pair of text and link flag. Joined in order the pieces give back the input,
  // blanks included, and no empty run appears between or after links.
  it.each([
    ['a text without any', 'see you at eight', [['see you at eight', false]]],
    ['an app link among words', 'look orvane:///user/detail?user_id=bob now', [['look ', false], ['orvane:///user/detail?user_id=bob', true], [' now', false]]],
    ['a web address at the end', 'terms: https://example.org/t?a=1&b=2', [['terms: ', false], ['https://example.org/t?a=1&b=2', true]]],
    ['two in a row', 'http://a.b/ http://c.d/', [['http://a.b/', true], [' ', false], ['http://c.d/', true]]],
    ['no scheme, no link', 'mailto:ann@example.org or www.example.org', [['mailto:ann@example.org or www.example.org', false]]],
  ])('%s', (_case, text, pieces) => {
    expect(splitLinks(text).map((p) => [p.text, p.link])).toEqual(pieces)
  })
})
