/*
 * Checks how a pushed message becomes a channel notice, and which engine adapter is built for a
 * configured source. The notice cases are rows of one table, each laid over a common message base
 * and run through a single expectation. The engine cases build a test root first and then ask for
 * agents by source name, once with the app's own factories and once with a provided table.
 */
import { describe, expect, it } from 'vitest'
import { Message } from '@/orvane_lib/core/message'
import type { CodecMap } from '@/platform/channels'
import { AgoraRtcAgent } from '@/core/service/call/agora_rtc_agent'
import { buildRtcAgent, RTC_AGENT_FACTORIES } from '@/core/service/call/build_rtc_agent'
import { channelNoticeOf } from './rtc_signalling_link'
import { TRTCRtcAgent } from '@/core/service/call/trtc_rtc_agent'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * The row's map is spread last, so its fields win over the base ones.
 */
const pushed = (map: CodecMap) => Message.fromMap({ type: 'rtc', scope: 'user', message: '', ...map })

describe('a channel notice', () => {
  // The rows expecting null each break one rule: sender, channel, signal payload or kind.
  it.each([
    ['a join', { messageType: 'join', from: 'bob', channel: 'ch', uid: 2, user_id: 'bob' }, { kind: 'join', channel: 'ch', peer: { uid: 2, userId: 'bob' } }],
    ['a leave with its reason', { messageType: 'leave', from: 'bob', channel: 'ch', uid: 2, user_id: 'bob', reason: 1 }, { kind: 'leave', channel: 'ch', peer: { uid: 2, userId: 'bob' }, reason: 1 }],
    ['a signal', { messageType: 'signal', from: 'bob', channel: 'ch', uid: 2, user_id: 'bob', signal: { sdp: { type: 'offer', sdp: 'v=0' } } }, { kind: 'signal', channel: 'ch', peer: { uid: 2, userId: 'bob' }, signal: { sdp: { type: 'offer', sdp: 'v=0' } } }],
    ['naming a peer that is not its sender', { messageType: 'signal', from: 'carol', channel: 'ch', uid: 2, user_id: 'bob', signal: {} }, null],
    ['without a channel', { messageType: 'join', from: 'bob', uid: 2, user_id: 'bob' }, null],
    ['a signal that is not a map', { messageType: 'signal', from: 'bob', channel: 'ch', uid: 2, user_id: 'bob', signal: 'x' }, null],
    ['of an unknown kind', { messageType: 'mute', from: 'bob', channel: 'ch', uid: 2, user_id: 'bob' }, null],
  ] as [string, CodecMap, unknown][])('%s', (_name, map, notice) => {
    expect(channelNoticeOf(pushed(map))).toEqual(notice)
  })
})

describe('the engines of a call', () => {
  it('are the two adapters by the configured source in the app, and what a test run provides in their place', () => {
    buildTestRoot()
    expect(buildRtcAgent('agora')).toBeInstanceOf(AgoraRtcAgent)
    expect(buildRtcAgent('trtc')).toBeInstanceOf(TRTCRtcAgent)
    // Source names match by exact case, so "Agora" finds no factory.
    expect(buildRtcAgent('Agora')).toBeNull()
    expect(buildRtcAgent(null)).toBeNull()
    const root = buildTestRoot()
    const fake = new AgoraRtcAgent(() => ({ create: () => Promise.reject(new Error('unused')) }))
    // The provided map replaces the whole factory table instead of adding to it, which is why
    // "trtc" gives null below.
    root.provide(RTC_AGENT_FACTORIES, new Map([['agora', () => fake]]))
    expect(buildRtcAgent('agora')).toBe(fake)
    expect(buildRtcAgent('trtc')).toBeNull()
  })
})
