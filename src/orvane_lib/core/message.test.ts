/*
 * Checks how raw maps become messages, flag levels and chat sessions, and how they turn back into
 * maps or text. Many cases lean on object identity: `toBe` tells that the map handed in is the
 * very one kept or returned, where `toEqual` would also accept a copy. Bad input is expected to
 * end in a TypeError, not in a field quietly left null.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { ChatSession } from './chat_session'
import { Message } from './message'
import { MessageLevel } from './message_level'

/**
 * The order counts: `Object.keys` gives these keys in the order `toMap` first writes them, which
 * differs from the order of the class's fields.
 */
const KEYS = ['from', 'to', 'message', 'messageType', 'status', 'timestamp', 'pushId', 'tag', 'link', 'chatId', 'scope', 'type', 'level', 'notification']

describe('Message', () => {
  it('toMap writes into the map read, keeping extra keys', () => {
    // 2^53 + 1 has no exact number form, so a pushId turned into a number on the way would come
    // back changed.
    const raw: CodecMap = { pushId: 9007199254740993n, from: 'u1', summary: 'keep me', level: 5 }
    expect(Message.fromMap(raw).toMap()).toBe(raw)
    const m = Message.fromMap(raw).with({ tag: 't' })
    const out = m.toMap()
    expect(out).toBe(m.underlyingData)
    expect(out['summary']).toBe('keep me')
    expect(out['pushId']).toBe(9007199254740993n)
    expect(out['tag']).toBe('t')
  })

  it('toMap of a new message has the 14 keys, all absent', () => {
    const out = new Message().toMap()
    expect(Object.keys(out)).toEqual(KEYS)
    expect(Object.values(out).every((v) => v === null)).toBe(true)
  })

  it.each([
    ['a text pushId', { pushId: '12' }],
    ['a double timestamp', { timestamp: 1.5 }],
    ['an integer from', { from: 7 }],
  ])('a read with %s fails and keeps the previous raw map', (_name, bad) => {
    const first: CodecMap = { from: 'a' }
    const m = Message.fromMap(first)
    // `readFrom` sets `underlyingData` after all other fields, so a throw in a field reader never
    // reaches that assignment.
    expect(() => m.readFrom(bad)).toThrow(TypeError)
    expect(m.underlyingData).toBe(first)
  })

  it('fromMapList requires a list of maps', () => {
    expect(Message.fromMapList([{ from: 'a' }, { from: 'b' }]).map((m) => m.from)).toEqual(['a', 'b'])
    expect(() => Message.fromMapList([{ from: 'a' }, 3 as unknown as CodecMap])).toThrow(TypeError)
  })

  it('toString is the text form of toMap', () => {
    const m = Message.fromMap({ from: 'a', to: 'b' })
    expect(m.toString()).toBe('{from: a, to: b, message: null, messageType: null, status: null, timestamp: null, pushId: null, tag: null, link: null, chatId: null, scope: null, type: null, level: null, notification: null}')
  })
})

describe('MessageLevel', () => {
  it('or makes a new level; or with absent is the level itself', () => {
    // Flags 1 and 4 join to 5, while the shared `report` level keeps its own 1.
    const both = MessageLevel.report.or(MessageLevel.offlineSend)
    expect(both.rawValue).toBe(5)
    expect(both).not.toBe(MessageLevel.report)
    expect(MessageLevel.report.rawValue).toBe(1)
    expect(MessageLevel.merge.or(null)).toBe(MessageLevel.merge)
    expect(MessageLevel.none).toBe(MessageLevel.none)
  })

  it('toString tells each flag', () => {
    expect(new MessageLevel(5).toString()).toBe('rawValue: 5, report: true, merge: false, offlineSend: true')
  })

  it('keeps bits beyond 32 bits', () => {
    // JavaScript's `|` works on 32 bits and would turn 2^40 into 0, giving 1 instead of 2^40 + 1.
    expect(new MessageLevel(2 ** 40).or(MessageLevel.report).rawValue).toBe(2 ** 40 + 1)
  })
})

describe('ChatSession', () => {
  it('takes scope from the last message (empty text when absent) and targetId from sessionId', () => {
    const raw: CodecMap = { unread: 2, sessionId: 's1', lastMessage: { from: 'a' } }
    const [s] = ChatSession.fromMapList([raw, { sessionId: 's2', lastMessage: { scope: 'group' } }])
    expect(s?.scope).toBe('')
    expect(s?.targetId).toBe('s1')
    expect(s?.lastMessage?.from).toBe('a')
    expect(s?.toMap()).toBe(raw)
    expect(ChatSession.fromMapList([{ sessionId: 's2', lastMessage: { scope: 'group' } }])[0]?.scope).toBe('group')
  })

  it.each([
    ['without lastMessage', { sessionId: 's' }],
    ['a text unread', { unread: '1', lastMessage: {} }],
    ['a lastMessage that is no map', { lastMessage: 'x' }],
  ])('a session %s fails the read', (_name, map) => {
    // The text-unread case carries an empty lastMessage, so that a missing one cannot be what
    // fails it.
    expect(() => ChatSession.fromMapList([map])).toThrow(TypeError)
  })
})
