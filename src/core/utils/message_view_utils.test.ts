/*
 * Follows a summary from MessageSummary.build through MessageExtension.withSummary to the text
 * getSessionLastMessageSummary looks up, and checks which text MessageL picks for a sender or a
 * receiver. The texts come from a small pack installed as L.provider before each test, so results
 * are compared with literal strings.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { LangProvider } from '@/orvane_lib/configs/lang_provider'
import { Message } from '@/orvane_lib/core/message'
import { buildTestRoot } from '../../../test/support/test_root'
import { MessageExtension } from './message_extension'
import { MessageL } from './message_l'
import { MessageSummary } from './message_summary'
import { MessageViewUtils } from './message_view_utils'

/**
 * The placeholders stand in single quotes, so ${0} is literal text for the lookup to fill, not a
 * template expression.
 */
const pack = {
  message_summary_follow: '${0} followed you',
  message_summary_two: '${0} and ${1}',
  message_summary_unknown: '[Message]',
  message_text_gift: 'A gift',
  message_text_gift_current: 'You sent a gift to ${0}',
  message_text_only_remote_remote: 'unused',
}

beforeEach(() => {
  buildTestRoot()
  L.provider = new LangProvider(pack)
})

/**
 * Starts from an empty raw map, so a null summary here differs from the row that passes a bare new
 * Message().
 */
function withSummary(summary: string | null): Message {
  return MessageExtension.withSummary(new Message().with({ underlyingData: {} }), summary)
}

describe('the summary a session row shows', () => {
  // A summary is a key, a bar and comma-separated parameters: "message_summary_two|Ann,Bob" gives
  // the pack text with both names filled in. The rows are built while the tests are collected,
  // before beforeEach has run.
  it.each<[string, Message | null, string]>([
    ['a key with one parameter', withSummary('message_summary_follow|Ann'), 'Ann followed you'],
    ['a key with two parameters', withSummary('message_summary_two|Ann,Bob'), 'Ann and Bob'],
    ['a key and a bar with nothing after it', withSummary('message_summary_follow|'), '${0} followed you'],
    ['a display text that is no key', withSummary('[smile]'), '[smile]'],
    ['an empty summary', withSummary(''), '[Message]'],
    ['no summary', withSummary(null), '[Message]'],
    ['a message without raw data', new Message(), '[Message]'],
    ['no message', null, '[Message]'],
  ])('%s', (_name, message, expected) => {
    expect(MessageViewUtils.getSessionLastMessageSummary(message)).toBe(expected)
  })

  // Comma and bar separate the parts, so build has to escape them inside a parameter. The percent
  // sign needs escaping too, or the literal nickname "%2C%7C" would come back as ",|".
  it.each<[string, string[]]>([
    ['a nickname with a comma', ['Ann, Jr.', 'Bob']],
    ['a nickname with a bar', ['A|B', 'C']],
    ['a nickname with a percent sign and what looks escaped', ['100%', '%2C%7C']],
  ])('round-trips %s', (_name, params) => {
    const m = withSummary(MessageSummary.build('message_summary_two', params))
    expect(MessageViewUtils.getSessionLastMessageSummary(m)).toBe(`${params[0]} and ${params[1]}`)
  })

  it('parses back any key and parameters it built', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z_]{1,12}$/), fc.array(fc.string({ minLength: 1 }), { maxLength: 4 }), (key, params) => {
        // An empty parameter list reads back as null. Generated parameters have at least one
        // character, so this property says nothing about empty ones.
        const parsed = MessageSummary.parse(MessageSummary.build(key, params))
        expect(parsed).toEqual({ key, params: params.length === 0 ? null : params })
      }),
    )
  })

  it('writes a summary only when there is one, and reads null where none was written', () => {
    const m = MessageExtension.withSummary(new Message(), null)
    expect(m.underlyingData ?? {}).not.toHaveProperty('summary')
    expect(MessageExtension.getSummary(m)).toBeNull()
    expect(MessageExtension.getSummary(MessageExtension.withSummary(m, 'k|a'))).toBe('k|a')
  })
})

describe('texts inside messages for their sender and their receiver', () => {
  // The sender's lookup tries the key with "_current" added before the plain key, so one key gives
  // two texts.
  it.each<[string, string | null, boolean, string[] | undefined, string]>([
    ['the sender, with a text of its own', 'message_text_gift', true, ['Bob'], 'You sent a gift to Bob'],
    ['the receiver, without a text of its own', 'message_text_gift', false, undefined, 'A gift'],
    ['a key with neither text shows itself', 'message_text_none', true, undefined, 'message_text_none'],
    ['an empty key', '', false, undefined, ''],
    ['no key', null, true, undefined, ''],
  ])('%s', (_name, key, isCurrent, params, expected) => {
    expect(MessageL.get(key, isCurrent, { params })).toBe(expected)
  })
})
