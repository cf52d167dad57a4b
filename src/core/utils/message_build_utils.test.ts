/*
 * Checks the message contents and command messages of the pairing and demand flows on three
 * levels: the elements in memory, the packed text after a round trip, and the script commands as
 * `MessageCommands.readStaticCall` understands them. Ids and nicknames with quotes, brackets and
 * blanks run through the same builders, so an escaping mistake shows up as a changed argument or a
 * split element. The last suite covers rewrites of stored messages, which must return a new
 * message and leave the given one untouched.
 */
import { describe, expect, it } from 'vitest'
import { MessageCommands } from '@/core/service/message_commands'
import { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { buildTestRoot } from '../../../test/support/test_root'
import { MessageBuildUtils } from './message_build_utils'

buildTestRoot()

/**
 * `fromMap` can give null, hence the assertion; a null nickname stands for a member who has set
 * none.
 */
const member = (id: string, nickname: string | null) => User.fromMap({ id, nickname, avatar: `https://pics.example/${id}.png` })!
/** A member id that needs the script reader's escaping to stay one text. */
const AWKWARD = 'u"7\\ (x)'

/**
 * Flattens elements to plain arrays and objects so `toEqual` can compare order, content and
 * attributes at once. An element without attributes shows as {}, the same as one with an empty
 * map.
 */
const summary = (content: MessageContent) => content.elements.map((e) => [e.name, e.content, Object.fromEntries(e.attributes ?? [])])

describe('request contents', () => {
  it('a pairing request: avatar and nickname with the profile action, the text, both buttons, the requester, the layout', async () => {
    const content = MessageBuildUtils.buildCpRequestMessageContent(member('bob', 'Bob'), null, { relationship: 'couple' }, { reason: 'no' })
    // Written out in full rather than built with the helper, so a change to the command's wire
    // form fails here even if writer and reader change together.
    const profile = '(host/staticcall "Util" "pushPath" (host/parameters "/user/detail?user_id=bob"))'
    expect(summary(content)).toEqual([
      ['img', 'https://pics.example/bob.png', { w: 'null', h: 'null', ac_key: profile }],
      ['txt', 'Bob', { ac_key: profile }],
      ['txt', 'message_cp_request_desc', {}],
      ['btn', '', { title: 'common_agree', params: '{"relationship":"couple"}', ac_key: 'cp_message_agree_action' }],
      ['btn', '', { title: 'common_refuse', params: '{"reason":"no"}', ac_key: 'cp_message_refuse_action' }],
      ['at', 'bob', { userId: 'bob' }],
      ['layout', 'operation_command', {}],
    ])
    // The text comparison above fixes the form; this one proves that the reader gets the class,
    // method and path back out of it.
    expect(await MessageCommands.readStaticCall(profile)).toEqual({ className: 'Util', method: 'pushPath', args: ['/user/detail?user_id=bob'] })
  })

  it('a demand request carries the request text\'s parameters and the demand id in its buttons', () => {
    // The third argument is a summary key that must not appear in the content. The two parameters
    // end up as one attribute, "a walk,20".
    const content = MessageBuildUtils.buildDemandRequestMessageContent(member('bob', 'Bob'), null, 'ignored', ['a walk', '20'], { demand_id: 7 }, { demand_id: 7 })
    // Skips the avatar and nickname, which the pairing case already covers, and takes the text and
    // both buttons.
    expect(summary(content).slice(2, 5)).toEqual([
      ['txt', 'message_demand_request_msg_desc', { params: 'a walk,20' }],
      ['btn', '', { title: 'common_agree', params: '{"demand_id":7}', ac_key: 'demand_message_agree_action' }],
      ['btn', '', { title: 'common_refuse', params: '{"demand_id":7}', ac_key: 'demand_message_refuse_action' }],
    ])
  })

  it.each([
    ['a requester without a nickname has no nickname element', member('bob', null), { a: 1 }, ['img', 'txt', 'btn', 'btn', 'at', 'layout'], true],
    ['empty button maps give buttons without "params"', member('bob', 'Bob'), {}, ['img', 'txt', 'txt', 'btn', 'btn', 'at', 'layout'], false],
  ])('%s', (_name, requester, params, names, withParams) => {
    // One map serves both buttons, so the last check expects the same answer twice.
    const content = MessageBuildUtils.buildCpRequestMessageContent(requester, null, params, params)
    // Without a nickname the list is one element shorter, six instead of seven; no empty "txt"
    // takes its place.
    expect(content.elements.map((e) => e.name)).toEqual(names)
    expect(content.elements.filter((e) => e.name === 'btn').map((e) => e.attributeOf('params') !== null)).toEqual([withParams, withParams])
  })
})

describe('notice contents', () => {
  // The third column is the script method the notice must carry, or null where it must have no
  // "ac" element. `as const` keeps the builder names literal, which lets them index
  // `MessageBuildUtils` below.
  it.each([
    ['buildCpRequestAgreeMessageContent', 'message_cp_request_agree_desc', 'scheduleCpAgreeRequest'],
    ['buildCpRequestRefuseMessageContent', 'message_cp_request_refuse_desc', null],
    ['buildCpCancelMessageContent', 'message_cp_cancel_desc', 'scheduleCpCancelRequest'],
    ['buildDemandRequestAgreeMessageContent', 'message_demand_request_agree_desc', null],
    ['buildDemandRequestRefuseMessageContent', 'message_demand_request_refuse_desc', null],
    ['buildDemandCancelMessageContent', 'message_demand_cancel_desc', null],
    ['buildDemandFinishMessageContent', 'message_demand_finish_desc', null],
  ] as const)('%s: %s, then the actor, its command and the layout', async (builder, key, command) => {
    // The nickname has a comma and quotes and the id a quote, a backslash and parentheses, so text
    // and command are both tested with characters that their syntax uses.
    const content = MessageBuildUtils[builder](member(AWKWARD, 'Ann, "the first"'), null)
    const names = content.elements.map((e) => e.name)
    // The command sits between the actor and the layout, which is why the layout is read with
    // `at(-1)` and not by a fixed index.
    expect(names).toEqual(command === null ? ['txt', 'at', 'layout'] : ['txt', 'at', 'ac', 'layout'])
    expect([content.elements[0]!.content, content.elements[1]!.content, content.elements[1]!.attributeOf('userId'), content.elements.at(-1)!.content]).toEqual([key, 'Ann, "the first"', AWKWARD, 'notification_comment'])
    if (command !== null) {
      // the id is one text literal however it is written, so the receiver reads exactly it
      expect(await MessageCommands.readStaticCall(content.elements[2]!.content)).toEqual({ className: 'MessageScriptUtils', method: command, args: [AWKWARD] })
    }
  })
})

// Packing writes elements as bracketed text, so "]" or a quote in a nickname could end an element
// or attribute early. These cases pack and parse again to show that it does not.
describe('the pairing notices as they travel', () => {
  it.each([
    ['the request', () => MessageBuildUtils.buildCpRequestMessageContent(member(AWKWARD, 'Ann "the] first"'), null, { relationship: 'couple' }, null), null],
    ['the agreement', () => MessageBuildUtils.buildCpRequestAgreeMessageContent(member(AWKWARD, 'Ann "the] first"'), null), 'scheduleCpAgreeRequest'],
    ['the refusal', () => MessageBuildUtils.buildCpRequestRefuseMessageContent(member(AWKWARD, 'Ann "the] first"'), null), null],
    ['the dissolution', () => MessageBuildUtils.buildCpCancelMessageContent(member(AWKWARD, 'Ann "the] first"'), null), 'scheduleCpCancelRequest'],
  ] as const)('%s keeps a nickname with a blank, a quote and "]" whole, and its command names the actor only', async (_name, build, command) => {
    const content = build()
    const read = MessageContent.fromString(content.pack())
    // Comparing summaries covers names, contents and attributes, so an element lost or split on
    // the way fails here.
    expect(summary(read)).toEqual(summary(content))
    // The nickname is in a "txt" element for the request but in the "at" element for the notices,
    // so any element may hold it.
    expect(read.elements.some((e) => e.content === 'Ann "the] first"')).toBe(true)
    const ac = read.elements.find((e) => e.name === 'ac') ?? null
    // For the request and the refusal both sides are null: no "ac" element, and no command
    // expected.
    expect(ac === null ? null : (await MessageCommands.readStaticCall(ac.content))?.method).toBe(command)
    if (ac !== null) expect((await MessageCommands.readStaticCall(ac.content))?.args).toEqual([AWKWARD])
  })
})

describe('command messages', () => {
  it('the session delete goes to the other member with the actor\'s id as its one argument', async () => {
    const message = MessageBuildUtils.buildDeleteMessageSessionMessage(member(AWKWARD, 'Ann'), member('bob', 'Bob'))
    // The sender is the actor given to the builder, not the signed-in member; status 0 is what
    // `buildLocalMessage` sets on a new message.
    expect([message.from, message.to, message.messageType, message.type, message.scope, message.status]).toEqual([AWKWARD, 'bob', 'command', 'chat', 'user', 0])
    const ac = MessageContent.fromString(message.message).elements
    // A command message has nothing to display: no text and no layout, just the one "ac" element.
    expect(ac.map((e) => e.name)).toEqual(['ac'])
    expect(await MessageCommands.readStaticCall(ac[0]!.content)).toEqual({ className: 'MessageScriptUtils', method: 'scheduleDeleteMessageSession', args: [AWKWARD] })
  })

  it.each([
    ['with its record id, as a bare number', 42, [AWKWARD, 42]],
    ['without a record id, with the member alone', null, [AWKWARD]],
  ])('the purchase completed %s', async (_name, recordId, args) => {
    const message = MessageBuildUtils.buildPurchaseRequestChatCompletedMessage(member(AWKWARD, 'Ann'), member('bob', 'Bob'), recordId)
    expect([message.to, message.messageType]).toEqual(['bob', 'command'])
    const command = MessageContent.fromString(message.message).elements[0]!.content
    // This command uses the short "($> Class method" form, unlike the "host/staticcall" form of
    // the others; the next check shows that the same reader takes both.
    expect(command.startsWith('($> AppScriptUtils appendPurchaseFeatureForRequestChat ')).toBe(true)
    expect(await MessageCommands.readStaticCall(command)).toEqual({ className: 'AppScriptUtils', method: 'appendPurchaseFeatureForRequestChat', args })
  })
})

describe('rewrites of stored messages', () => {
  function stored(content: MessageContent): Message {
    // Packs the content as a stored message would hold it. The distinct ids, the sender and
    // "origin", which is raw data, give the rewrites something to lose.
    return Message.fromMap({ id: 5, pushId: 77, from: 'sys_notification', to: 'ann', type: 'chat', messageType: 'txt', message: content.pack(), origin: 'bob' })
  }

  it('removing the buttons keeps the other five elements in order, on a new message; the shown one stays', () => {
    // Seven elements go in, two of them buttons, so five must remain.
    const message = stored(MessageBuildUtils.buildCpRequestMessageContent(member('bob', 'Bob'), null, { a: 1 }, { b: 2 }))
    const text = message.message
    const result = MessageBuildUtils.buildUpdateDemandRefuseMessage(message)
    expect(result).not.toBe(message)
    // The text was saved before the call, so an edit in place would show here even though the
    // result is a different object.
    expect(message.message).toBe(text)
    expect(MessageContent.fromString(result.message).elements.map((e) => `${e.name}:${e.content}`)).toEqual(['img:https://pics.example/bob.png', 'txt:Bob', 'txt:message_cp_request_desc', 'at:bob', 'layout:operation_command'])
  })

  it('a destroyed view-once message holds only the tip and its layout; ids, sender and type stay', () => {
    const message = stored(MessageContent.fromString('[img w=1 h=1 ac_key=message_snap_action]https://x/p[/img][layout]snap_img_message[/layout]'))
    // The spread takes a copy before the rewrite, so `before` would not follow if `toMap` handed
    // out a live map.
    const before = { ...message.toMap() }
    const destroyed = MessageBuildUtils.buildUpdateDestructorMessage(message)
    // The full text is compared, so nothing of the old picture element, its address included, can
    // remain.
    expect(destroyed.message).toBe('[txt]common_snap_chat_message_destruct_tip[/txt][layout]destruct_message[/layout]')
    // Nulling `message` on both sides leaves the remaining fields to be compared in one step.
    expect({ ...destroyed.toMap(), message: null }).toEqual({ ...before, message: null })
    // the shown message and its raw map are left as they were
    expect(message.toMap()).toEqual(before)
  })
})
