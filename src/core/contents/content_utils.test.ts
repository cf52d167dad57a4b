/*
 * Runs tables of cases over the message element builders, the attribute helpers, the getters that
 * pick elements by kind, the parameter encoding and the media records. Elements are reduced to
 * plain objects before comparison, so a case states name, content and ordered attributes in one
 * literal. Two tests go further than single values: one sends built elements through packing and
 * parsing, the other feeds generated parameter lists through join and split.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { buildTestRoot } from '../../../test/support/test_root'
import { AudioInfo } from './audio_info'
import { ContentElementGetter } from './content_element_getter'
import { ContentParams } from './content_params'
import { ContentUtils } from './content_utils'
import { ImageInfo } from './image_info'
import { MessageElementExtension } from './message_element_extension'
import { VideoInfo } from './video_info'

// `void` drops whatever buildTestRoot returns, because Vitest would run a function returned from
// beforeEach as a cleanup and wait for a returned promise.
beforeEach(() => void buildTestRoot())

/**
 * Spreading the map into pairs makes attribute order part of the comparison, and keeps a null map
 * (null) distinct from an empty one ([]).
 */
const shape = (e: MessageElement | null) => (e === null ? null : { name: e.name, content: e.content, attributes: e.attributes === null ? null : [...e.attributes] })

describe('element builders', () => {
  // Each builder call is wrapped in a function, so it runs inside its test, after beforeEach, and
  // not while the table is collected. In the escaping case 'a,b' becomes a%2Cb and 'c|d%' becomes
  // c%7Cd%25, which leaves the single raw comma as the separator.
  it.each<[string, () => MessageElement | null, ReturnType<typeof shape>]>([
    ['a text without parameters writes no "params"', () => ContentUtils.textElement('hi'), { name: 'txt', content: 'hi', attributes: [] }],
    ['a text with an empty parameter list writes no "params"', () => ContentUtils.textElement('k', []), { name: 'txt', content: 'k', attributes: [] }],
    ['two parameters are joined by one comma', () => ContentUtils.textElement('k', ['a', 'b']), { name: 'txt', content: 'k', attributes: [['params', 'a,b']] }],
    ['a parameter holding "," and "|" is escaped', () => ContentUtils.textElement('k', ['a,b', 'c|d%']), { name: 'txt', content: 'k', attributes: [['params', 'a%2Cb,c%7Cd%25']] }],
    ['an empty text is no element', () => ContentUtils.textElement(''), null],
    ['a null text is no element', () => ContentUtils.textElement(null), null],
    ['a picture without a category', () => ContentUtils.imgElement('u', 640, 480), { name: 'img', content: 'u', attributes: [['w', '640'], ['h', '480']] }],
    ['a cover picture', () => ContentUtils.imgElement('u', 1, 2, 1), { name: 'img', content: 'u', attributes: [['w', '1'], ['h', '2'], ['c', '1']] }],
    ['a voice clip', () => ContentUtils.audioElement(7), { name: 'audio', content: '', attributes: [['duration', '7']] }],
    ['a video', () => ContentUtils.videoElement(12, 720, 1280), { name: 'video', content: '', attributes: [['duration', '12'], ['w', '720'], ['h', '1280']] }],
    [
      'a place with decimal coordinates',
      () => ContentUtils.locElement('1 Main St', 'Home', String(12.5), String(-3.25), '0.0'),
      { name: 'loc', content: '1 Main St', attributes: [['longitude', '12.5'], ['latitude', '-3.25'], ['altitude', '0.0'], ['name', 'Home']] },
    ],
    ['an emotion', () => ContentUtils.emotionElement('[smile]', '😀'), { name: 'emotion', content: '[smile]', attributes: [['value', '😀']] }],
    ['a gift of three', () => ContentUtils.giftElement('g.png', 'Rose', 3, 'bob'), { name: 'gift', content: '', attributes: [['url', 'g.png'], ['name', 'Rose'], ['quantity', '3'], ['userId', 'bob']] }],
    ['a gift with absent values leaves them out', () => ContentUtils.giftElement(null, 'Rose', null, null), { name: 'gift', content: '', attributes: [['name', 'Rose']] }],
    ['a mention', () => ContentUtils.atElement('Bob', 'bob'), { name: 'at', content: 'Bob', attributes: [['userId', 'bob']] }],
    ['a command with parameters', () => ContentUtils.acElement('key', 'a=1&b=2'), { name: 'ac', content: 'key', attributes: [['ac_params', 'a=1&b=2']] }],
    ['a command without parameters', () => ContentUtils.acElement('key'), { name: 'ac', content: 'key', attributes: [] }],
    ['a button with an empty map writes no "params"', () => ContentUtils.btnElement({}, 'agree'), { name: 'btn', content: '', attributes: [['title', 'agree']] }],
    ['a button with a map writes its JSON', () => ContentUtils.btnElement({ id: 'x', n: 2 }, 'agree'), { name: 'btn', content: '', attributes: [['title', 'agree'], ['params', '{"id":"x","n":2}']] }],
    ['a layout', () => ContentUtils.layoutElement('notice'), { name: 'layout', content: 'notice', attributes: [] }],
    ['a call', () => ContentUtils.callElement('message_text_call_duration', 61000, 'video'), { name: 'call', content: 'message_text_call_duration', attributes: [['duration', '61000'], ['type', 'video']] }],
  ])('%s', (_name, build, expected) => {
    expect(shape(build())).toEqual(expected)
  })

  // These elements are built while the table is collected, before beforeEach has run; that works
  // because the builders use only their arguments.
  it.each<[string, MessageElement | null, boolean]>([
    ['a button', ContentUtils.btnElement(null, 't'), true],
    ['a text', ContentUtils.textElement('t'), false],
    ['no element', null, false],
  ])('isBtn of %s', (_name, element, expected) => {
    expect(ContentUtils.isBtn(element)).toBe(expected)
  })

  // The inputs carry quotes, angle brackets, ampersands and "|", characters that would damage the
  // markup if packing left them raw. The picture has category 0, which must survive as "0": only
  // null and undefined values are left out of the attributes.
  it('every builder packs to markup that reads back as the same elements', () => {
    const elements = [
      ContentUtils.textElement('k', ['Ann, the "first"', 'x|y'])!,
      ContentUtils.imgElement('https://h/p?a=1&b=2', 3, 4, 0),
      ContentUtils.locElement('<street> & "co"', 'n', '1.5', '2.5', '0'),
      ContentUtils.btnElement({ q: 'a"b' }, 'title'),
    ]
    const back = MessageContent.fromString(new MessageContent(elements).pack()).elements
    expect(back.map(shape)).toEqual(elements.map(shape))
    // Reading the markup undoes only its own escaping, so "params" is still in its joined form,
    // Ann%2C the "first",x%7Cy. Split cuts at the one raw comma first and decodes each part
    // afterwards; decoding first would yield three parameters.
    expect(ContentParams.split(back[0]!.attributes!.get('params'))).toEqual(['Ann, the "first"', 'x|y'])
  })
})

describe('the element extension', () => {
  // The expected pairs are in map order: setting a key that exists keeps its position, so the
  // overwritten "ac_key" stays ahead of "w".
  it.each<[string, Map<string, string> | null, string | null, [string, string][]]>([
    ['adds the key to an element without attributes', null, 'k', [['ac_key', 'k']]],
    ['overwrites an existing key and keeps the rest', new Map([['ac_key', 'old'], ['w', '1']]), 'new', [['ac_key', 'new'], ['w', '1']]],
    ['keeps the attributes for a null key', new Map([['w', '1']]), null, [['w', '1']]],
  ])('appendAc %s', (_name, attributes, key, expected) => {
    const element = new MessageElement('img', 'u', attributes)
    const same = MessageElementExtension.appendAc(element, key)
    // The element itself is changed and returned, only its map is replaced, so a caller may ignore
    // the result.
    expect(same).toBe(element)
    expect([...(same.attributes ?? [])]).toEqual(expected)
    // the map the element was built with is not changed under its other holders
    if (attributes !== null && key !== null) expect(attributes.get('ac_key')).not.toBe(key)
  })

  // toBe(null) also rules out undefined, which a bare Map lookup would give for an absent
  // attribute.
  it.each<[string, Map<string, string> | null, string | null]>([
    ['an attribute present', new Map([['title', 'agree']]), 'agree'],
    ['an attribute absent', new Map(), null],
    ['no attribute map', null, null],
  ])('getAttribute with %s', (_name, attributes, expected) => {
    expect(MessageElementExtension.getAttribute(new MessageElement('btn', '', attributes), 'title')).toBe(expected)
  })
})

describe('content getters', () => {
  // One content serves all getter cases, so every getter has to skip the other kinds. Pictures
  // have distinct contents to tell them apart in the expected lists. The 'odd' one is built by
  // hand because imgElement takes its category as a number and could not be given 'x'. Video,
  // voice and button elements have empty content, hence the '' entries below.
  const content = new MessageContent([
    ContentUtils.textElement('a')!,
    ContentUtils.imgElement('cover', 1, 1, 1),
    ContentUtils.imgElement('plain', 1, 1),
    new MessageElement('img', 'odd', new Map([['c', 'x']])),
    ContentUtils.imgElement('zero', 1, 1, 0),
    ContentUtils.videoElement(3, 1, 1),
    ContentUtils.audioElement(2),
    ContentUtils.atElement('Bob', 'bob'),
    ContentUtils.acElement('k'),
    ContentUtils.btnElement(null, 't'),
    ContentUtils.textElement('b')!,
  ])

  // Typing the first column by the getter object's keys turns a renamed getter into a compile
  // error here.
  it.each<[keyof typeof ContentElementGetter, string[]]>([
    ['textElements', ['a', 'b']],
    ['imgElements', ['cover', 'plain', 'odd', 'zero']],
    ['imgThumbElements', ['cover']],
    // no "c", or a "c" that is no number, counts as an ordinary picture
    ['imgNormalElements', ['plain', 'odd', 'zero']],
    ['videoElements', ['']],
    ['audioElements', ['']],
    ['atElements', ['Bob']],
    ['acElements', ['k']],
    ['btnElements', ['']],
  ])('%s', (getter, contents) => {
    const first = ContentElementGetter[getter](content)
    expect(first.map((e) => e.content)).toEqual(contents)
    // Every call must return a new array, so a caller that sorts or trims its list does not alter
    // what the next caller gets.
    expect(ContentElementGetter[getter](content)).not.toBe(first)
  })
})

describe('parameters of translated texts', () => {
  it('round-trips any list of texts through join and split', () => {
    // The alphabet is small so that texts which already look encoded turn up often. A parameter
    // '%2C' is written as '%252C' and must read back as '%2C'; decoding "%25" in a separate
    // earlier pass would wrongly end at a comma.
    fc.assert(
      fc.property(fc.array(fc.string({ unit: fc.constantFrom('a', ',', '|', '%', '2', 'C', '7', '5', ' ') }), { minLength: 1 }), (params) => {
        // A list holding one empty text joins to '', which split reads as no parameters, so this
        // input cannot round-trip and is skipped. Two empty texts join to ',' and do come back as
        // two.
        fc.pre(!(params.length === 1 && params[0] === ''))
        expect(ContentParams.split(ContentParams.join(params))).toEqual(params)
      }),
    )
  })

  // In the second case '%41' and '%20' stay, '%2c' is accepted in lower case, and the '%' produced
  // from '%25' is not read again together with the '20' after it.
  it.each<[string, string, string]>([
    ['text without the three characters stays as it is', 'Ann 😀 &=?', 'Ann 😀 &=?'],
    ['only the three sequences are decoded', '%41%2c%7C%25%20', '%41,|%%20'],
  ])('decode: %s', (_name, text, expected) => {
    expect(ContentParams.decode(text)).toBe(expected)
  })
})

describe('media records', () => {
  it.each<[string, { toJson(): object; toString(): string }, object]>([
    ['a picture', new ImageInfo('/p.jpg', 3, 4, 'p.jpg', '1'), { path: '/p.jpg', width: 3, height: 4, fileName: 'p.jpg', tag: '1' }],
    ['a video', new VideoInfo('/v.mp4', 3, 4, 12_400, '/c.jpg'), { path: '/v.mp4', width: 3, height: 4, duration: 12_400, thumbnail: '/c.jpg' }],
    ['a voice clip', new AudioInfo('/a.m4a', 5), { path: '/a.m4a', duration: 5 }],
  ])('%s keeps its JSON keys in order', (_name, record, json) => {
    // Comparing entry arrays checks key order as well, which toEqual on the objects themselves
    // would ignore.
    expect(Object.entries(record.toJson())).toEqual(Object.entries(json))
    expect(record.toString()).toMatch(/^\{path: /)
  })

  // Equal JSON with a different identity shows that the values were carried over into a separate
  // record.
  it('copies a clip into a new record and starts the voice panel from an empty one', () => {
    const clip = new AudioInfo('/a', 3)
    const copy = clip.copy()
    expect(copy).not.toBe(clip)
    expect(copy.toJson()).toEqual(clip.toJson())
    expect(AudioInfo.empty().toJson()).toEqual({ path: '', duration: 0 })
  })

  // 12600 ms is 12.6 s and rounds to 13; cutting off the fraction would give 12.
  it('gives a video element its length in whole seconds', () => {
    expect(new VideoInfo('/v', 1, 1, 12_600, null).durationSeconds).toBe(13)
  })
})
